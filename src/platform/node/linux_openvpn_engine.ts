/**
 * The tunnel engine for Node on Linux: drives a real `openvpn` through its management interface.
 * Used where the app's logic runs outside a phone against a real tunnel (needs root or
 * CAP_NET_ADMIN and /dev/net/tun).
 *
 * A profile is checked first (openvpn_profile.ts): one with a directive a client profile does not
 * need is refused, and nothing runs; its script lines and the options openvpn 2.6 no longer knows
 * are left out, with a log line naming them. Otherwise `openvpn` starts with an argument vector
 * (never a shell) and reads the profile from its standard input (`--config stdin`): the profile,
 * keys included, never touches the disk, so nothing of it can be left behind if this process dies
 * at any moment. (openvpn reads its options once; only a SIGHUP would read them again, and the
 * engine never sends one.) The engine listens on a unix socket in a private temporary directory for
 * openvpn's management connection: openvpn connects to us (`--management-client`), so there is no
 * socket to poll for, and if this process goes away openvpn sees the socket close and stops
 * itself. The directory goes when the process ends; one left by a process that was killed outright
 * is swept at the next start.
 *
 * A first connect lets openvpn try each remote of the profile once (each address, for a name that
 * resolves to several, and each `<connection>` block, whose own time-outs give way to the
 * engine's), within a bound as long as the controller's; when all have failed, or the bound
 * passes, the attempt ends and is reported as "disconnected". A tunnel that was up and drops is
 * reconnected, for a bounded time. A dead server is noticed within about 30 seconds, whatever the
 * server pushes: the engine's own ping settings apply, or the profile's `keepalive` held to them.
 *
 * openvpn asks for a user name, a password or a key passphrase on the management link, never on a
 * terminal; the app has none to give, so such a request ends the attempt at once. Its verbosity
 * is held to what the engine reads (MAX_VERB), and a stop is a SIGTERM both through the link and
 * as a signal, so openvpn's own exit (routes removed) never waits on the link.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fsp, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { log } from '../../common/logger';
import {
  DisconnectCause,
  EMPTY_STATUS_RECORD,
  engineEvent,
  type VpnEngine,
  type VpnEngineBinding,
  type VpnEngineCallbacks,
  type VpnStatusRecord,
} from '../engine_port';
import {
  formatDuration,
  isErrorLog,
  LineSplitter,
  passwordRequestOf,
  type ManagementEvent,
  parseManagementLine,
  stageWordFor,
  tryAddressOf,
} from './openvpn_management';
import {
  checkProfile,
  profileForOpenVpn,
  type OmittedLine,
  type ProfileFacts,
  type ProfileRemote,
} from '../openvpn_profile';

export interface LinuxOpenVpnEngineOptions {
  /** The openvpn executable; found on PATH by default. */
  openvpnPath?: string;
  /** Parent of the per-attempt private directories; the system's temporary directory by default. */
  tmpDir?: string;
  /** How long a stopping openvpn may take after SIGTERM before it is killed. */
  stopTimeoutMs?: number;
  /** How long a first connect may take, across all the profile's remotes. */
  connectLimitMs?: number;
  /** How long to keep reconnecting after an established tunnel dropped. */
  reconnectLimitMs?: number;
  /** openvpn's environment; this process's by default. */
  env?: Record<string, string | undefined>;
}

type EngineSettings = Required<Omit<LinuxOpenVpnEngineOptions, 'env'>> &
  Pick<LinuxOpenVpnEngineOptions, 'env'>;

const DEFAULT_STOP_TIMEOUT_MS = 5000;
// As long as openvpn's own TLS hand-window, and the controller's bound on a connect request.
const DEFAULT_CONNECT_LIMIT_MS = 60_000;
const DEFAULT_RECONNECT_LIMIT_MS = 60_000;
// A keepalive every 10 s and a restart after 30 s of silence: a dead server is noticed in about
// 30 s. (openvpn's own default in client mode is 120 s, and a server's push may say 60.)
const PING_SECONDS = 10;
const PING_RESTART_SECONDS = 30;
// How long one remote may stay silent before openvpn tries the next (its default: 120 s, so a
// second remote was never reached within the connect bound).
const MIN_POLL_SECONDS = 3;
const MAX_POLL_SECONDS = 20;
const DIR_PREFIX = 'tarvo-ovpn-';
// A private directory is named after the process that made it: "tarvo-ovpn-<pid>-XXXXXX".
const DIR_NAME = /^tarvo-ovpn-(\d+)-[A-Za-z0-9]{6}$/;
const KILL_WAIT_MS = 2000;

export class LinuxOpenVpnEngine implements VpnEngine {
  private stage = 'disconnected';
  private receiver: VpnEngineCallbacks | null = null;
  private session: OpenVpnSession | null = null;
  // connect and disconnect run one after another, so two attempts never overlap.
  private queue: Promise<void> = Promise.resolve();
  private swept = false;
  private readonly options: EngineSettings;

  constructor(options: LinuxOpenVpnEngineOptions = {}) {
    this.options = {
      openvpnPath: options.openvpnPath ?? 'openvpn',
      tmpDir: options.tmpDir ?? tmpdir(),
      stopTimeoutMs: options.stopTimeoutMs ?? DEFAULT_STOP_TIMEOUT_MS,
      connectLimitMs: options.connectLimitMs ?? DEFAULT_CONNECT_LIMIT_MS,
      reconnectLimitMs: options.reconnectLimitMs ?? DEFAULT_RECONNECT_LIMIT_MS,
      env: options.env,
    };
  }

  /** The current stage word ("disconnected" when no openvpn runs). */
  get currentStage(): string {
    return this.stage;
  }

  /** The running openvpn's process id, if any. */
  get pid(): number | undefined {
    return this.session?.pid;
  }

  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding {
    // Only the newest binding hears the engine, so each report is handled once.
    this.receiver = callbacks;
    return {
      initialize: async () => {
        // The iOS app group and extension ids have no meaning here.
        if (this.receiver === callbacks) this.deliverStatus({ ...EMPTY_STATUS_RECORD });
      },
      isConnected: async () => this.stage === 'connected',
      connect: (config, name) => this.enqueue(() => this.startSession(config, name)),
      disconnect: () => this.enqueue(() => this.stopSession()),
    };
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async startSession(config: string, name: string): Promise<void> {
    // A new request replaces whatever attempt or tunnel is still there. The replaced session is
    // silenced first: its "exiting" and "disconnected" belong to it, and reaching the caller now
    // they would end the new attempt before it started.
    const replaced = this.session;
    if (replaced) {
      this.session = null;
      this.stage = 'disconnected';
      await replaced.stop();
    }
    if (!this.swept) {
      this.swept = true;
      await removeStaleDirectories(this.options.tmpDir);
    }
    log('OpenVPN: connecting to ', name);
    const session: OpenVpnSession = new OpenVpnSession(this.options, {
      stage: (word) => {
        if (this.session === session) this.deliverStage(word);
      },
      status: (record) => {
        if (this.session === session) this.deliverStatus(record);
      },
      ended: (cause, detail) => {
        if (this.session !== session) return;
        this.session = null;
        this.deliverStage('disconnected', cause, detail);
      },
    });
    this.session = session;
    await session.start(config);
  }

  private async stopSession(): Promise<void> {
    if (this.session) {
      await this.session.stop(DisconnectCause.USER_REQUEST);
      return;
    }
    this.deliverStage('disconnected', DisconnectCause.USER_REQUEST);
  }

  private deliverStage(word: string, cause?: DisconnectCause, detail?: string): void {
    this.stage = word;
    try {
      this.receiver?.onEvent(engineEvent(word, cause, detail));
    } catch (error) {
      log('OpenVPN: stage handler failed: ', error);
    }
  }

  private deliverStatus(record: VpnStatusRecord): void {
    try {
      this.receiver?.onStatus(record);
    } catch (error) {
      log('OpenVPN: status handler failed: ', error);
    }
  }
}

interface SessionEvents {
  stage(word: string): void;
  status(record: VpnStatusRecord): void;
  /** The process is gone; why, as far as the session knows. */
  ended(cause: DisconnectCause, detail: string): void;
}

/** One openvpn process, from its private directory to its exit. */
class OpenVpnSession {
  private dir: string | null = null;
  private server: Server | null = null;
  private socket: Socket | null = null;
  private child: ChildProcess | null = null;
  private attached = false;
  /** This process has had the tunnel up; a later restart is a drop to recover from. */
  private everConnected = false;
  /** The profile's remotes, in order; they bound the tries of a first connect. */
  private remotes: ProfileRemote[] = [];
  /** Tries of the first connect that ended in a restart. */
  private failedTries = 0;
  /** The addresses the first connect has tried, and whether this try's is known yet. */
  private readonly triedAddresses = new Set<string>();
  private tryAddressKnown = false;
  /** Until the first CONNECTED, or while reconnecting after a drop: when we stop trying. */
  private deadline: number | null = null;
  private deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private connectedOn: Date | null = null;
  private lastStage = '';
  private stopping: Promise<void> | null = null;
  private finished = false;
  /** Why this session ends: the first reason found wins. */
  private endCause: { cause: DisconnectCause; detail: string } | null = null;
  private outputTail: string[] = [];
  private resolveExited!: () => void;
  private readonly exited = new Promise<void>((resolve) => (this.resolveExited = resolve));
  private readonly onHostExit = () => this.killForHostExit();

  constructor(
    private readonly options: EngineSettings,
    private readonly events: SessionEvents,
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(config: string): Promise<void> {
    const check = checkProfile(config);
    if (!check.ok) {
      // The reason names the directive, never the profile's text.
      log('OpenVPN: profile refused: ', check.reason);
      this.noteCause(DisconnectCause.PROFILE_REFUSED, check.reason);
      this.finish();
      return;
    }
    logOmitted(check.omitted);
    this.remotes = check.remotes;
    try {
      // mkdtemp makes the directory 0700: only we may reach the management socket.
      this.dir = await fsp.mkdtemp(join(this.options.tmpDir, `${DIR_PREFIX}${process.pid}-`));
      const socketPath = join(this.dir, 'mgmt.sock');
      await this.listen(socketPath);
      process.on('exit', this.onHostExit);
      if (this.stopping) {
        // Stopped while we were preparing: nothing to start.
        this.finish();
        return;
      }
      this.spawnOpenVpn(config, check, socketPath);
    } catch (error) {
      log('OpenVPN: could not start: ', error);
      this.noteCause(DisconnectCause.ENGINE_ERROR, `could not start: ${String(error)}`);
      this.finish();
    }
  }

  /**
   * Ends the process: SIGTERM through the management link, then a kill if it lingers. `cause`
   * says why, unless an earlier reason was already found.
   */
  stop(cause = DisconnectCause.USER_REQUEST, detail = 'disconnect requested'): Promise<void> {
    this.noteCause(cause, detail);
    if (!this.stopping) this.stopping = this.doStop();
    return this.stopping;
  }

  private noteCause(cause: DisconnectCause, detail: string): void {
    this.endCause ??= { cause, detail };
  }

  private async doStop(): Promise<void> {
    if (this.finished) return;
    const child = this.child;
    if (!child) {
      // Not spawned yet; start() sees the stop and finishes.
      await this.exited;
      return;
    }
    // Both ways: the link may be slow to be read, and a signal may not be ours to send (openvpn
    // that dropped its privileges to another user).
    if (this.socket && !this.socket.destroyed) this.socket.write('signal SIGTERM\r\n');
    signal(child, 'SIGTERM');
    if (await this.exitedWithin(this.options.stopTimeoutMs)) return;
    log('OpenVPN: no exit after SIGTERM, killing');
    child.kill('SIGKILL');
    if (await this.exitedWithin(KILL_WAIT_MS)) return;
    log('OpenVPN: process ', child.pid, ' did not exit after SIGKILL');
    this.finish();
  }

  private exitedWithin(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      void this.exited.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private listen(socketPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.accept(socket));
      server.maxConnections = 1;
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        server.on('error', (error) => log('OpenVPN: management socket: ', error));
        resolve();
      });
      this.server = server;
    });
  }

  private accept(socket: Socket): void {
    if (this.socket) {
      socket.destroy();
      return;
    }
    this.socket = socket;
    // One management link per process; nobody else gets in.
    this.server?.close();
    const lines = new LineSplitter();
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      for (const line of lines.push(chunk)) this.onLine(line);
    });
    socket.on('error', (error) => {
      // openvpn that was told to stop may drop the link before it is read to its end.
      if (!this.stopping) log('OpenVPN: management link: ', error);
    });
  }

  private spawnOpenVpn(config: string, facts: ProfileFacts, socketPath: string): void {
    const poll = pollSeconds(this.options.connectLimitMs, this.remotes.length);
    const args = [
      // Before the profile: the first filter that matches wins, and the engine's keepalive below
      // must not give way to a pushed one.
      '--pull-filter',
      'ignore',
      'ping',
      '--config',
      'stdin',
      // After the profile, so these win over anything it says.
      '--management',
      socketPath,
      'unix',
      '--management-client',
      '--management-hold',
      // User names, passwords and passphrases are asked for here, never on a terminal.
      '--management-query-passwords',
      // The profile comes from the backend: never let it run programs of its own as root.
      '--script-security',
      '1',
      '--verb',
      String(facts.verb),
      ...deadPeerArgs(facts),
      '--server-poll-timeout',
      String(poll),
    ];
    const child = spawn(this.options.openvpnPath, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      // Some typings make NODE_ENV a required key; spawn needs only names and texts.
      env: (this.options.env ?? process.env) as NodeJS.ProcessEnv,
    });
    this.child = child;
    // openvpn that stops before reading it all closes the pipe; its exit tells the rest.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(profileForOpenVpn(config, facts, poll));
    this.deadline = Date.now() + this.options.connectLimitMs;
    this.deadlineTimer = setTimeout(
      () => this.giveUp('no connection in time', DisconnectCause.TIMEOUT),
      this.options.connectLimitMs,
    );
    const output = new LineSplitter();
    const keep = (chunk: Buffer) => {
      for (const line of output.push(chunk.toString('utf8'))) {
        this.outputTail.push(line);
        if (this.outputTail.length > 3) this.outputTail.shift();
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('error', (error) => {
      log('OpenVPN: could not run ', this.options.openvpnPath, ': ', error);
      this.noteCause(DisconnectCause.ENGINE_ERROR, `could not run openvpn: ${String(error)}`);
      this.finish();
    });
    child.once('exit', (code, signal) => {
      if (!this.attached || (code !== 0 && code !== null)) {
        const last = (this.outputTail.at(-1) ?? '').slice(0, 300);
        log('OpenVPN: exited (code ', code, ', signal ', signal, ') ', last);
        this.noteCause(DisconnectCause.ENGINE_ERROR, `openvpn exited (code ${code}): ${last}`);
      }
      this.finish();
    });
  }

  private onLine(line: string): void {
    const event = parseManagementLine(line);
    switch (event.kind) {
      case 'hold':
        this.onHold(event.waitSeconds);
        break;
      case 'state':
        this.onState(event);
        break;
      case 'bytecount':
        this.events.status(this.statusRecord(event.bytesIn, event.bytesOut));
        break;
      case 'log':
        if (isErrorLog(event.flags)) log('OpenVPN: ', event.text);
        // An error before the first CONNECTED is one remote failing; openvpn goes on to the next.
        if (!this.everConnected) this.noteTryAddress(event.text);
        break;
      case 'fatal':
        log('OpenVPN: fatal: ', event.text);
        this.giveUp(event.text, DisconnectCause.ENGINE_ERROR);
        break;
      case 'password':
        this.onPasswordRequest(event.text);
        break;
      case 'error':
        log('OpenVPN: management error: ', event.text);
        break;
      default:
        break;
    }
  }

  /** The app has no user name, password or passphrase to give: such a profile cannot connect. */
  private onPasswordRequest(text: string): void {
    const request = passwordRequestOf(text);
    if (request === null) return;
    const what =
      request.what === 'Auth'
        ? 'a user name and password'
        : request.what === 'Private Key'
          ? "a passphrase for the profile's private key"
          : `a password (${request.what})`;
    if (request.kind === 'failed') {
      log('OpenVPN: the server refused the credentials: ', what);
      this.giveUp(`the server refused ${what}`, DisconnectCause.AUTHENTICATION);
      return;
    }
    log('OpenVPN: openvpn asks for ', what, ', which the app does not have');
    this.giveUp(`asked for ${what}`, DisconnectCause.AUTHENTICATION);
  }

  private onHold(waitSeconds: number): void {
    if (this.stopping) return;
    if (!this.attached) {
      this.attached = true;
      this.send('state on all', 'bytecount 1', 'log on', 'hold release');
      return;
    }
    // Every restart waits for us.
    if (!this.everConnected) {
      this.failedTries++;
      this.tryAddressKnown = false;
      const tries = Math.max(1, this.remotes.length);
      // Each remote given as an address has one try; a name may have more, and the next try
      // tells whether openvpn has come back to an address it tried.
      if (this.failedTries >= tries && this.remotes.every((r) => r.numeric)) {
        this.giveUp('every remote of the profile failed', DisconnectCause.NETWORK);
        return;
      }
    } else if (this.deadline === null) {
      const limit = this.options.reconnectLimitMs;
      this.deadline = Date.now() + limit;
      this.deadlineTimer = setTimeout(
        () => this.giveUp('no reconnect in time', DisconnectCause.NETWORK),
        limit,
      );
      log('OpenVPN: tunnel dropped, reconnecting');
    }
    // Wait as long as openvpn itself would (its retry back-off), within the bound.
    const left = (this.deadline ?? Date.now()) - Date.now();
    const delay = Math.max(0, Math.min(waitSeconds * 1000, left));
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      if (!this.stopping) this.send('hold release');
    }, delay);
  }

  /** Ends the first connect once a try goes back to an address that failed before. */
  private noteTryAddress(text: string): void {
    const address = tryAddressOf(text);
    if (address === null || this.tryAddressKnown) return;
    this.tryAddressKnown = true;
    if (this.triedAddresses.has(address)) {
      this.giveUp('every remote of the profile failed', DisconnectCause.NETWORK);
      return;
    }
    this.triedAddresses.add(address);
  }

  private onState(event: Extract<ManagementEvent, { kind: 'state' }>): void {
    if (event.state === 'CONNECTED') {
      this.everConnected = true;
      this.deadline = null;
      this.clearTimers();
      // A time that did not parse: the moment the report arrived is close enough.
      this.connectedOn = event.time === null ? new Date() : new Date(event.time * 1000);
    } else {
      this.connectedOn = null;
    }
    const word = stageWordFor(event.state);
    // "state on all" replays history that may repeat the stage just reported.
    if (event.history && word === this.lastStage) return;
    this.lastStage = word;
    this.events.stage(word);
  }

  private statusRecord(bytesIn: string, bytesOut: string): VpnStatusRecord {
    const on = this.connectedOn;
    return {
      connectedOn: on,
      duration: on ? formatDuration((Date.now() - on.getTime()) / 1000) : '00:00:00',
      byteIn: bytesIn,
      byteOut: bytesOut,
      // openvpn counts no packets; the byte count changes whenever packets arrive.
      packetsIn: bytesIn,
    };
  }

  private giveUp(reason: string, cause: DisconnectCause): void {
    if (this.stopping || this.finished) return;
    log('OpenVPN: giving up on this attempt: ', reason);
    void this.stop(cause, reason);
  }

  private send(...commands: string[]): void {
    if (!this.socket || this.socket.destroyed) return;
    this.socket.write(commands.map((c) => `${c}\r\n`).join(''));
  }

  private killForHostExit(): void {
    // The host is exiting: openvpn would stop by itself when the link closes; make sure of it.
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
    }
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }

  private clearTimers(): void {
    if (this.deadlineTimer) clearTimeout(this.deadlineTimer);
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.deadlineTimer = null;
    this.releaseTimer = null;
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.clearTimers();
    process.off('exit', this.onHostExit);
    this.socket?.destroy();
    this.server?.close();
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    this.resolveExited();
    // openvpn that ends by itself after a tunnel was up lost its server; before, it never found one.
    const end = this.endCause ?? {
      cause: DisconnectCause.NETWORK,
      detail: this.everConnected ? 'the tunnel ended' : 'no tunnel came up',
    };
    this.events.ended(end.cause, end.detail);
  }
}

/**
 * openvpn's dead-peer settings: the engine's ping every 10 s and restart after 30 s of silence, or
 * tighter ones of the profile. A profile's `keepalive` cannot stand beside `--ping` (openvpn
 * refuses the pair), so it is given again, held to the engine's bound.
 */
export function deadPeerArgs(
  facts: Pick<ProfileFacts, 'keepalive' | 'ping' | 'pingRestart'>,
): string[] {
  const tighter = (own: number, theirs: number | null) =>
    theirs !== null && theirs > 0 ? Math.min(own, theirs) : own;
  const asked = facts.keepalive ?? { ping: facts.ping, restart: facts.pingRestart };
  const restart = tighter(PING_RESTART_SECONDS, asked.restart);
  // openvpn wants the restart at least twice the ping.
  const ping = Math.max(1, Math.min(tighter(PING_SECONDS, asked.ping), Math.floor(restart / 2)));
  return facts.keepalive
    ? ['--keepalive', String(ping), String(restart)]
    : ['--ping', String(ping), '--ping-restart', String(restart)];
}

/**
 * Signals the process, if it still runs. `process.kill` (not the child's own `kill`) so a refusal
 * (openvpn running as another user) is a log line, not the child's "error" event, which means it
 * could not run at all.
 */
function signal(child: ChildProcess, name: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(child.pid, name);
  } catch (error) {
    log('OpenVPN: could not send ', name, ' to openvpn: ', error);
  }
}

/** Names what was left out of a profile, never what those lines said. */
function logOmitted(omitted: OmittedLine[]): void {
  const list = (why: OmittedLine['why']) =>
    omitted
      .filter((o) => o.why === why)
      .map((o) => `"${o.name}" (line ${o.line})`)
      .join(', ');
  const scripts = list('script');
  if (scripts) log('OpenVPN: left out of the profile, as no script of a profile runs: ', scripts);
  const obsolete = list('obsolete');
  if (obsolete) log('OpenVPN: left out of the profile, unknown to openvpn 2.6: ', obsolete);
}

/**
 * Seconds one remote may stay silent: a share of the connect bound (less openvpn's restart pause)
 * for each remote, so that all of them get their try within it.
 */
export function pollSeconds(connectLimitMs: number, remotes: number): number {
  const share = Math.floor(connectLimitMs / 1000 / Math.max(1, remotes)) - 2;
  return Math.min(MAX_POLL_SECONDS, Math.max(MIN_POLL_SECONDS, share));
}

/**
 * Removes the private directories of processes that are gone (killed before they could clean
 * up), so no configuration or socket outlives its owner for long.
 */
async function removeStaleDirectories(parent: string): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = DIR_NAME.exec(name)?.[1];
    if (!owner || Number(owner) === process.pid || processExists(Number(owner))) continue;
    await fsp.rm(join(parent, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
