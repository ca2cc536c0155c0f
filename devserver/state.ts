import { randomBytes } from 'node:crypto';

/** A device as the stand-in backend knows it. Everything lives in memory; a restart forgets it. */
export type DeviceStatus = 'demo' | 'paid' | 'ended';

export interface Device {
  devId: string;
  status: DeviceStatus;
  /** Session token issued at registration. */
  cfToken: string;
  /** Current session id (issued at every known-device handshake); empty until the first one. */
  cfId: string;
  /** Store subscription ids that identify this device after a reinstall. */
  subIds: string[];
  /** While true, answers carry "session error: true" until the device renews its session. */
  sessionExpired: boolean;
  createdAt: Date;
}

export interface FailPlan {
  remaining: number;
  /** An HTTP status to answer with, or 'drop' to close the connection without an answer. */
  mode: number | 'drop';
}

export class DevState {
  readonly devices = new Map<string, Device>();
  /** Failure injection for the next backend requests. */
  failPlan: FailPlan = { remaining: 0, mode: 500 };
  private modules = new Map<string, unknown>();
  private counter = 0;

  constructor(readonly baseUrl: () => string) {}

  /** Per-feature state of a route module, created on first use and dropped by reset(). */
  module<T>(name: string, init: () => T): T {
    if (!this.modules.has(name)) this.modules.set(name, init());
    return this.modules.get(name) as T;
  }

  reset(): void {
    this.devices.clear();
    this.modules.clear();
    this.failPlan = { remaining: 0, mode: 500 };
  }

  newId(prefix: string): string {
    this.counter++;
    return `${prefix}${this.counter}${randomBytes(6).toString('hex')}`;
  }

  registerDevice(): Device {
    const device: Device = {
      devId: this.newId('D'),
      status: 'demo',
      cfToken: randomBytes(16).toString('hex'),
      cfId: '',
      subIds: [],
      sessionExpired: false,
      createdAt: new Date(),
    };
    this.devices.set(device.devId, device);
    return device;
  }

  /** The device whose session cookies the request carries (cf id first, then cf token). */
  deviceByCookies(cookies: Record<string, string>): Device | undefined {
    const cfId = cookies.cfid;
    const cfToken = cookies.cftoken;
    for (const device of this.devices.values()) {
      if (cfId && cfId !== 'null' && device.cfId === cfId) return device;
    }
    for (const device of this.devices.values()) {
      if (cfToken && cfToken !== 'null' && device.cfToken === cfToken) return device;
    }
    return undefined;
  }
}
