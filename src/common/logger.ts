/**
 * Debug log lines without levels. They carry no behaviour; secrets go through redact() first.
 */
type Sink = (line: string) => void;

let sink: Sink | null = defaultSink();

function defaultSink(): Sink | null {
  // Jest runs would drown in start-up chatter; tests that want lines install a sink.
  if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined) return null;
  return (line) => console.debug(line);
}

export function setLogSink(next: Sink | null): void {
  sink = next;
}

export function log(...parts: unknown[]): void {
  if (!sink) return;
  sink(parts.map((p) => (typeof p === 'string' ? p : safeString(p))).join(''));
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
