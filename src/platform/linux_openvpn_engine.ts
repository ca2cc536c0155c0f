/**
 * The tunnel engine for Node on Linux: drives a real `openvpn` through its management interface.
 * Used where the app's logic runs outside a phone against a real tunnel (needs root or
 * CAP_NET_ADMIN and /dev/net/tun).
 *
 * Each connect writes the configuration to a private temporary directory (0700, file 0600), starts
 * `openvpn` with an argument vector (never a shell), and listens on a unix socket in that directory
 * for openvpn's management connection. openvpn connects to us (`--management-client`), so there is
 * no socket to poll for, and if this process goes away openvpn sees the socket close and stops
 * itself. The configuration file is deleted as soon as openvpn has attached (it has read it by
 * then), the directory with the socket when the process ends; directories left by a process that
 * was killed outright are swept at the next start.
 *
 * An attempt that fails before its first CONNECTED (a restart, an error line, an exit) is ended
 * and reported as "disconnected". A tunnel that was up and drops is reconnected, for a bounded
 * time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fsp, rmSync, unlink } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { log } from '../common/logger';
import {
  EMPTY_STATUS_RECORD,
  type VpnEngine,
  type VpnEngineBinding,
  type VpnEngineCallbacks,
  type VpnStatusRecord,
} from './engine_port';
import {
  formatDuration,
  isErrorLog,
  LineSplitter,
  type ManagementEvent,
  parseManagementLine,
  stageWordFor,
} from './openvpn_management';

export interface LinuxOpenVpnEngineOptions {
  /** The openvpn executable; found on PATH by default. */
  openvpnPath?: string;
  /** Parent of the per-attempt private directories; the system's temporary directory by default. */
  tmpDir?: string;
  /** How long a stopping openvpn may take after SIGTERM before it is killed. */
  stopTimeoutMs?: number;
  /** How long to keep reconnecting after an established tunnel dropped. */
  reconnectLimitMs?: number;
  /** openvpn's environment; this process's by default. */
  env?: Record<string, string | undefined>;
}

type EngineSettings = Required<Omit<LinuxOpenVpnEngineOptions, 'env'>> &
  Pick<LinuxOpenVpnEngineOptions, 'env'>;

const DEFAULT_STOP_TIMEOUT_MS = 5000;
// As long as openvpn's own TLS hand-window, and the controller's bound on a connect request.
const DEFAULT_RECONNECT_LIMIT_MS = 60_000;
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
    // A new request replaces whatever attempt or tunnel is still there.
    if (this.session) await this.session.stop();
    if (!this.swept) {
      this.swept = true;
      await removeStaleDirectories(this.options.tmpDir);
    }
    log('OpenVPN: connecting to ', name);
    const session = new OpenVpnSession(this.options, {
      stage: (word) => this.deliverStage(word),
      status: (record) => this.deliverStatus(record),
      ended: (s) => {
        if (this.session === s) this.session = null;
        this.deliverStage('disconnected');
      },
    });
    this.session = session;
    await session.start(config);
  }

  private async stopSession(): Promise<void> {
    if (this.session) {
      await this.session.stop();
      return;
    }
    this.deliverStage('disconnected');
  }

  private deliverStage(word: string): void {
    this.stage = word;
    try {
      this.receiver?.onStage(word);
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
  ended(session: OpenVpnSession): void;
}

/** One openvpn process, from its private directory to its exit. */
class OpenVpnSession {
  private dir: string | null = null;
  private configPath: string | null = null;
  private server: Server | null = null;
  private socket: Socket | null = null;
  private child: ChildProcess | null = null;
  private attached = false;
  /** This process has had the tunnel up; a later restart is a drop to recover from. */
  private everConnected = false;
  /** While reconnecting after a drop: when we stop trying. */
  private reconnectDeadline: number | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private connectedOn: Date | null = null;
  private lastStage = '';
  private stopping: Promise<void> | null = null;
  private finished = false;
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
    try {
      // mkdtemp makes the directory 0700; the configuration carries private keys.
      this.dir = await fsp.mkdtemp(join(this.options.tmpDir, `${DIR_PREFIX}${process.pid}-`));
      const configPath = join(this.dir, 'client.ovpn');
      this.configPath = configPath;
      await fsp.writeFile(configPath, config, { mode: 0o600, flag: 'wx' });
      await fsp.chmod(configPath, 0o600);
      const socketPath = join(this.dir, 'mgmt.sock');
      await this.listen(socketPath);
      process.on('exit', this.onHostExit);
      if (this.stopping) {
        // Stopped while we were preparing: nothing to start.
        this.finish();
        return;
      }
      this.spawnOpenVpn(configPath, socketPath);
    } catch (error) {
      log('OpenVPN: could not start: ', error);
      this.finish();
    }
  }

  /** Ends the process: SIGTERM through the management link, then a kill if it lingers. */
  stop(): Promise<void> {
    if (!this.stopping) this.stopping = this.doStop();
    return this.stopping;
  }

  private async doStop(): Promise<void> {
    if (this.finished) return;
    const child = this.child;
    if (!child) {
      // Not spawned yet; start() sees the stop and finishes.
      await this.exited;
      return;
    }
    if (this.socket && !this.socket.destroyed) this.socket.write('signal SIGTERM\r\n');
    else child.kill('SIGTERM');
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
    // openvpn has read its options by the time it attaches, and a restart (SIGUSR1) does not read
    // them again: the keys need not wait on disk for the end of the tunnel.
    if (this.configPath) {
      unlink(this.configPath, () => undefined);
      this.configPath = null;
    }
    const lines = new LineSplitter();
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      for (const line of lines.push(chunk)) this.onLine(line);
    });
    socket.on('error', (error) => log('OpenVPN: management link: ', error));
  }

  private spawnOpenVpn(configPath: string, socketPath: string): void {
    const args = [
      '--config',
      configPath,
      // After the configuration, so these win over anything it says.
      '--management',
      socketPath,
      'unix',
      '--management-client',
      '--management-hold',
      // The configuration comes from the backend: never let it run programs of its own as root.
      '--script-security',
      '1',
    ];
    const child = spawn(this.options.openvpnPath, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      // Some typings make NODE_ENV a required key; spawn needs only names and texts.
      env: (this.options.env ?? process.env) as NodeJS.ProcessEnv,
    });
    this.child = child;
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
      this.finish();
    });
    child.once('exit', (code, signal) => {
      if (!this.attached || (code !== 0 && code !== null)) {
        const last = (this.outputTail.at(-1) ?? '').slice(0, 300);
        log('OpenVPN: exited (code ', code, ', signal ', signal, ') ', last);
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
        if (isErrorLog(event.flags)) {
          log('OpenVPN: ', event.text);
          // Before the first CONNECTED an error ends the attempt; after a drop they are expected
          // while the server is away, and the reconnect window bounds them.
          if (!this.everConnected) this.giveUp(event.text);
        }
        break;
      case 'fatal':
        log('OpenVPN: fatal: ', event.text);
        this.giveUp(event.text);
        break;
      case 'password':
        // No user name or password is ever supplied; such a server cannot be reached.
        if (event.text.startsWith('Need')) this.giveUp('credentials requested');
        break;
      case 'error':
        log('OpenVPN: management error: ', event.text);
        break;
      default:
        break;
    }
  }

  private onHold(waitSeconds: number): void {
    if (this.stopping) return;
    if (!this.attached) {
      this.attached = true;
      this.send('state on all', 'bytecount 1', 'log on', 'hold release');
      return;
    }
    if (!this.everConnected) {
      // Every restart waits for us; one before the tunnel ever came up is a failed attempt.
      this.giveUp('restart before the tunnel came up');
      return;
    }
    const now = Date.now();
    if (this.reconnectDeadline === null) {
      const limit = this.options.reconnectLimitMs;
      this.reconnectDeadline = now + limit;
      this.reconnectTimer = setTimeout(() => this.giveUp('no reconnect in time'), limit);
      log('OpenVPN: tunnel dropped, reconnecting');
    }
    // Wait as long as openvpn itself would (its retry back-off), within the window.
    const delay = Math.max(0, Math.min(waitSeconds * 1000, this.reconnectDeadline - now));
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      if (!this.stopping) this.send('hold release');
    }, delay);
  }

  private onState(event: Extract<ManagementEvent, { kind: 'state' }>): void {
    if (event.state === 'CONNECTED') {
      this.everConnected = true;
      this.reconnectDeadline = null;
      this.clearTimers();
      this.connectedOn = new Date(event.time * 1000);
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

  private giveUp(reason: string): void {
    if (this.stopping || this.finished) return;
    log('OpenVPN: giving up on this attempt: ', reason);
    void this.stop();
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
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.reconnectTimer = null;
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
    this.events.ended(this);
  }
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
