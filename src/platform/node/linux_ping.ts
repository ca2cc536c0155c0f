/**
 * The ping utility for Node on Linux: runs the system `ping` (iputils) with an argument vector,
 * never a shell, and turns each line it prints into an event.
 */
import { spawn } from 'node:child_process';

import type { PingEvent, PingOptions, PingRun, PingUtility } from '../ping_port';

// A host name or an IPv4 address; nothing that ping could read as an option.
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

export function isPingableHost(host: string): boolean {
  return HOST.test(host);
}

/** The argument vector for one run. */
export function pingArguments(host: string, options: PingOptions): string[] {
  return [
    options.ipv4 ? '-4' : '-6',
    '-n',
    '-c',
    String(options.count),
    '-i',
    String(options.intervalSeconds),
    '-W',
    String(options.timeoutSeconds),
    '-t',
    String(options.ttl),
    '--',
    host,
  ];
}

// The time is milliseconds with an optional fraction; the space after it is part of the match, so
// "1.2.3 ms" or a run of digits that no reply could take is not a reply.
const REPLY = /^\d+ bytes from .*\btime[=<](\d{1,9}(?:\.\d{1,6})?) ms(?:\s|$)/;

/** One line of ping's output as an event; only an echo reply carries a time. */
export function pingEventFor(line: string): PingEvent {
  const m = REPLY.exec(line);
  if (!m) return {};
  return { replyTimeMicros: Math.round(Number(m[1]) * 1000) };
}

export class SystemPing implements PingUtility {
  constructor(private readonly pingPath = 'ping') {}

  ping(
    host: string,
    options: PingOptions,
    onEvent: (event: PingEvent) => void,
    onEnd: () => void,
  ): Promise<PingRun> {
    if (!isPingableHost(host)) return Promise.reject(new Error(`Not a host name: ${host}`));
    return new Promise<PingRun>((resolve, reject) => {
      const child = spawn(this.pingPath, pingArguments(host, options), {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let tail = '';
      let started = false;
      let ended = false;
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        const lines = (tail + chunk).split('\n');
        tail = lines.pop() ?? '';
        for (const line of lines) onEvent(pingEventFor(line));
      });
      child.stderr.resume();
      child.once('spawn', () => {
        started = true;
        resolve({ stop: () => child.kill('SIGTERM') });
      });
      child.once('error', (error) => {
        if (!started) reject(error);
      });
      child.once('close', () => {
        if (!started || ended) return;
        ended = true;
        if (tail) onEvent(pingEventFor(tail));
        onEnd();
      });
    });
  }
}
