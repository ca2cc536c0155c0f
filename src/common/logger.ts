/**
 * Log lines at three levels. Debug lines carry no behaviour and are written only in development
 * builds; warnings and errors are always written. Secrets go through redact() first, whatever the
 * level.
 */
export type LogLevel = 'debug' | 'warning' | 'error';

type Sink = (line: string, level: LogLevel) => void;

let sink: Sink | null = defaultSink();

function defaultSink(): Sink | null {
  // Jest runs would drown in start-up chatter; tests that want lines install a sink.
  if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined) return null;
  return (line, level) => {
    if (level === 'error') console.error(line);
    else if (level === 'warning') console.warn(line);
    else console.debug(line);
  };
}

/** Release builds of the app set __DEV__ to false; Node tools and tests have no such global. */
function debugEnabled(): boolean {
  const dev = (globalThis as { __DEV__?: unknown }).__DEV__;
  return dev === undefined ? true : dev === true;
}

export function setLogSink(next: Sink | null): void {
  sink = next;
}

function write(level: LogLevel, parts: unknown[]): void {
  if (!sink) return;
  if (level === 'debug' && !debugEnabled()) return;
  sink(parts.map((p) => (typeof p === 'string' ? p : safeString(p))).join(''), level);
}

/** A debug line (development builds only). */
export function log(...parts: unknown[]): void {
  write('debug', parts);
}

/** Something failed that the app recovers from. */
export function logWarning(...parts: unknown[]): void {
  write('warning', parts);
}

/** Something failed that the user will notice. */
export function logError(...parts: unknown[]): void {
  write('error', parts);
}

function safeString(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/** A secret as it may appear in a log: its length and last two characters at most. */
export function redact(secret: string | null | undefined): string {
  if (secret === null || secret === undefined) return String(secret);
  if (secret.length <= 6) return `<${secret.length} chars>`;
  return `<${secret.length} chars …${secret.slice(-2)}>`;
}
