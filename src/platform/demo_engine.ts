import { log } from '../common/logger';
import {
  DisconnectCause,
  EMPTY_STATUS_RECORD,
  engineEvent,
  type VpnEngine,
  type VpnEngineBinding,
  type VpnEngineCallbacks,
  type VpnStatusRecord,
} from './engine_port';

/** The stages a demo connect plays, with their delay after the request in ms. */
export const DEMO_STAGES: readonly [string, number][] = [
  ['vpn_generate_config', 150],
  ['resolve', 400],
  ['wait_connection', 750],
  ['authenticating', 1100],
  ['get_config', 1400],
  ['assign_ip', 1700],
  ['connected', 2000],
];

/** Where the demo keeps a running tunnel across page reloads (sessionStorage in a browser). */
export interface DemoMemory {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where a running demo tunnel is kept across page reloads. */
export const DEMO_MEMORY_KEY = 'tarvo.demoEngine.connectedOn';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function durationText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
}

/**
 * The browser preview's tunnel engine. It opens no tunnel: it plays a believable stage sequence,
 * grows made-up traffic counters and reports a status record each second, and says so in the
 * debug log. A tunnel "running" when the page reloads is found again, so the preview can show the
 * re-attachment at launch.
 */
export class DemoVpnEngine implements VpnEngine {
  private current: VpnEngineCallbacks | null = null;
  private stage = 'disconnected';
  private connectedOn: Date | null = null;
  private bytesIn = 0;
  private bytesOut = 0;
  private packets = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private pending: ReturnType<typeof setTimeout>[] = [];
  private announced = false;
  /** A tunnel found after a reload, still to be reported as a stage change. */
  private restored = false;
  /** Why the next "disconnected" happens. */
  private cause = DisconnectCause.USER_REQUEST;

  /**
   * `reportRestored`: whether a tunnel found after a reload is reported as "connected" at the
   * first initialise (as the Android engine does) or only answered to the connected query (iOS).
   */
  constructor(
    private readonly memory: DemoMemory | null = null,
    private readonly reportRestored = true,
    private readonly random: () => number = Math.random,
  ) {
    const saved = memory?.getItem(DEMO_MEMORY_KEY);
    const since = saved ? new Date(Number(saved)) : null;
    if (since && !Number.isNaN(since.getTime())) {
      this.goUp(since, false);
      this.restored = reportRestored;
    }
  }

  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding {
    this.current = callbacks;
    const mine = () => this.current === callbacks;
    return {
      initialize: async () => {
        if (!this.announced) {
          this.announced = true;
          log('Demo VPN engine: stages and traffic are simulated, no tunnel is opened');
        }
        if (!mine()) return;
        callbacks.onStatus({ ...EMPTY_STATUS_RECORD });
        if (this.restored && this.stage === 'connected')
          callbacks.onEvent(engineEvent('connected'));
        this.restored = false;
      },
      isConnected: async () => this.stage === 'connected',
      connect: async (config) => {
        if (this.stage === 'connected' || this.pending.length > 0) return;
        if (!/^\s*remote\s+\S+/m.test(config)) {
          // Not a configuration the engine could use: the attempt fails like a real one.
          this.cause = DisconnectCause.PROFILE_REFUSED;
          this.schedule([
            ['vpn_generate_config', 150],
            ['error', 400],
            ['disconnected', 500],
          ]);
          return;
        }
        this.schedule(DEMO_STAGES);
      },
      disconnect: async () => {
        this.cancelPending();
        this.cause = DisconnectCause.USER_REQUEST;
        if (this.stage === 'disconnected') {
          this.current?.onEvent(engineEvent('disconnected', this.cause));
          return;
        }
        this.setStage('disconnecting');
        this.schedule([['disconnected', 300]]);
      },
    };
  }

  private schedule(steps: readonly [string, number][]): void {
    for (const [word, at] of steps) {
      const timer = setTimeout(() => {
        this.pending = this.pending.filter((t) => t !== timer);
        if (word === 'connected') this.goUp(new Date(), true);
        else this.setStage(word);
      }, at);
      this.pending.push(timer);
    }
  }

  private cancelPending(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending = [];
  }

  private setStage(word: string): void {
    this.restored = false;
    if (word === this.stage) return;
    this.stage = word;
    if (word === 'disconnected') this.goDown();
    this.current?.onEvent(engineEvent(word, this.cause));
  }

  private goUp(since: Date, report: boolean): void {
    this.connectedOn = since;
    this.memory?.setItem(DEMO_MEMORY_KEY, String(since.getTime()));
    this.bytesIn = 0;
    this.bytesOut = 0;
    this.packets = 0;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.tick(), 1000);
    if (report) this.setStage('connected');
    else this.stage = 'connected';
  }

  private goDown(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.connectedOn = null;
    this.memory?.removeItem(DEMO_MEMORY_KEY);
  }

  private tick(): void {
    if (!this.connectedOn) return;
    // Browsing-like traffic: mostly modest, now and then a burst, sometimes a quiet second.
    const quiet = this.random() < 0.15;
    const burst = this.random() < 0.1 ? 6 : 1;
    const inBytes = quiet ? 0 : Math.round((20_000 + this.random() * 180_000) * burst);
    const outBytes = quiet ? 0 : Math.round(inBytes * (0.08 + this.random() * 0.2));
    this.bytesIn += inBytes;
    this.bytesOut += outBytes;
    if (!quiet) this.packets += Math.max(1, Math.round(inBytes / 1400));
    const record: VpnStatusRecord = {
      connectedOn: this.connectedOn,
      duration: durationText(Date.now() - this.connectedOn.getTime()),
      byteIn: String(this.bytesIn),
      byteOut: String(this.bytesOut),
      packetsIn: String(this.packets),
    };
    this.current?.onStatus(record);
  }
}

/** The page's sessionStorage, or nothing where it is not available. */
export function sessionMemory(): DemoMemory | null {
  try {
    return typeof window !== 'undefined' && window.sessionStorage ? window.sessionStorage : null;
  } catch {
    return null;
  }
}
