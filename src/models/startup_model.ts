/** What the backend answers when it registers a new device. */
export class StartupModelNewUSer {
  constructor(
    public error: boolean | undefined,
    public message: string | undefined,
    public errorMsg: boolean | undefined,
    public activate: unknown,
    public added: boolean | undefined,
    public devId: string | undefined,
    public id: string | undefined,
    /** Session token from the cftoken cookie. */
    public cfToken: string,
  ) {}
}

/** What the backend answers when it re-identifies a known device. */
export class StartupModel {
  constructor(
    /** Session id from the cfid cookie. */
    public cfId: string,
    /** Never set by the handshake. */
    public cfToken: string | undefined,
    public devId: string | undefined,
  ) {}
}
