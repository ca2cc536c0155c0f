import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { bodyJson, json, type RouteOptions, type Router } from '../router';
import type { DevState } from '../state';

/** What the bridge runs: the system ping, unless a test points it at a stand-in program. */
export interface PingBridgeState {
  command: string;
  /** Arguments put before ping's own (a stand-in script's path, for instance). */
  prefixArgs: string[];
}

export function pingBridgeState(state: DevState): PingBridgeState {
  return state.module<PingBridgeState>('ping_bridge', () => ({ command: 'ping', prefixArgs: [] }));
}

interface PingAsk {
  host: string;
  count: number;
  intervalSeconds: number;
  timeoutSeconds: number;
  ttl: number;
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
/** Runs one client may have at once; the app runs one, a second tab another. */
export const PINGS_PER_CLIENT = 2;

/** A host name or dotted IPv4 address, nothing else (no options, blanks or shell text). */
export function isValidHost(host: unknown): host is string {
  return typeof host === 'string' && host.length <= 253 && HOST_NAME.test(host);
}

function intIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The reply time of one line of ping's output, in microseconds. */
export function replyMicros(line: string): number | undefined {
  // Bounded digit runs: a time no reply could take is no reply, never a huge or endless number.
  const m = /\btime[=<]\s*([0-9]{1,9}(?:\.[0-9]{1,6})?)\s*ms\b/.exec(line);
  return m ? Math.round(Number(m[1]) * 1000) : undefined;
}

/**
 * The browser preview's ping utility: runs the system `ping` for an allow-listed host with an
 * argument vector (never through a shell) and streams one JSON line per output line:
 * {"replyTimeMicros": n} for an echo reply, {} for anything else, then {"end": true}.
 */
export function register(router: Router, state: DevState, options: RouteOptions): void {
  /** Runs under way, by client address. */
  const running = new Map<string, number>();
  router.post('/__bridge/ping', async (req) => {
    const ask = bodyJson<PingAsk>(req);
    if (!isValidHost(ask.host)) return json({ ok: false, error: 'bad host' }, 400);
    const host = ask.host.toLowerCase();
    if (!options.targets.pingHosts().has(host)) {
      return json({ ok: false, error: `host not allowed: ${host}` }, 403);
    }
    const count = ask.count ?? 5;
    const interval = ask.intervalSeconds ?? 1;
    const timeout = ask.timeoutSeconds ?? 2;
    const ttl = ask.ttl ?? 255;
    if (
      !intIn(count, 1, 10) ||
      !intIn(interval, 1, 5) ||
      !intIn(timeout, 1, 10) ||
      !intIn(ttl, 1, 255)
    ) {
      return json({ ok: false, error: 'bad parameters' }, 400);
    }

    const client = req.remoteAddress;
    const busy = running.get(client) ?? 0;
    if (busy >= PINGS_PER_CLIENT) {
      return json(
        {
          ok: false,
          error: `too many pings at once: ${busy} of this client are running; wait for one to end`,
        },
        429,
      );
    }

    const { command, prefixArgs } = pingBridgeState(state);
    const args = [
      ...prefixArgs,
      '-4',
      '-n',
      '-c',
      String(count),
      '-i',
      String(interval),
      '-W',
      String(timeout),
      '-t',
      String(ttl),
      '--',
      host,
    ];
    // The slot is held from here until the program has gone, however the run ends.
    running.set(client, busy + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (running.get(client) ?? 1) - 1;
      if (left > 0) running.set(client, left);
      else running.delete(client);
    };
    const child = spawn(command, args, { shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    child.once('close', release);
    try {
      await new Promise<void>((ok, fail) => {
        child.once('spawn', ok);
        child.once('error', fail);
      });
    } catch (error) {
      release();
      return json({ ok: false, error: `ping could not start: ${(error as Error).message}` }, 500);
    }
    child.stderr.resume();
    // However the program behaves, the run ends.
    const deadline = setTimeout(
      () => child.kill('SIGKILL'),
      (count * interval + timeout + 5) * 1000,
    );

    async function* events(): AsyncGenerator<string> {
      const exited = new Promise<number | null>((ok) => child.once('close', (code) => ok(code)));
      try {
        for await (const line of createInterface({ input: child.stdout })) {
          if (line.trim() === '') continue;
          const micros = replyMicros(line);
          yield `${JSON.stringify(micros === undefined ? {} : { replyTimeMicros: micros })}\n`;
        }
        const code = await exited;
        yield `${JSON.stringify({ end: true, code })}\n`;
      } finally {
        clearTimeout(deadline);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    }

    return {
      status: 200,
      headers: [
        ['Content-Type', 'application/x-ndjson'],
        ['Cache-Control', 'no-store'],
      ],
      stream: events(),
    };
  });
}
