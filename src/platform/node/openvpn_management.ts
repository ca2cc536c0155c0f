/**
 * Reading OpenVPN's management stream: one line at a time, CRLF-terminated. Pure functions, so the
 * Linux engine's decisions can be checked against recorded sessions.
 */

/**
 * Every number in an event is well formed: a time is whole seconds since 1970 that make a valid
 * date, or null when the line's time did not parse (the event itself still counts); byte counts
 * are decimal texts of at most 15 digits, so they stay exact as numbers. A line whose counts do
 * not parse is `other`.
 */
export type ManagementEvent =
  | { kind: 'state'; time: number | null; state: string; reason: string; history: boolean }
  | { kind: 'bytecount'; bytesIn: string; bytesOut: string }
  | { kind: 'log'; time: number | null; flags: string; text: string }
  /** `waitSeconds`: how long openvpn itself would wait before going on (its retry back-off). */
  | { kind: 'hold'; waitSeconds: number }
  | { kind: 'fatal'; text: string }
  | { kind: 'password'; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'end' }
  | { kind: 'other'; text: string };

// Real-time state lines and the history lines of "state on all" share the field layout:
// <unix time>,<STATE>,<reason>,<tun ip>,<remote ip>,<remote port>,<local ip>,<local port>[,...]
const STATE_FIELDS = /^(\d+),([A-Z_]+),([^,]*)(?:,|$)/;
const BYTECOUNT = /^(\d{1,15}),(\d{1,15})$/;
const LOG_FIELDS = /^(\d+),([A-Z]*),(.*)$/;
const HOLD_WAIT = /:(\d{1,6})$/;
// Up to 12 digits: any such count of seconds is a valid date (they end at 8.64e12 s).
const UNIX_TIME = /^\d{1,12}$/;

/** A unix time in whole seconds, or null for digits that make no date. */
function unixTime(digits: string): number | null {
  return UNIX_TIME.test(digits) ? Number(digits) : null;
}

export function parseManagementLine(raw: string): ManagementEvent {
  const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
  if (line.startsWith('>')) {
    const colon = line.indexOf(':');
    const tag = colon < 0 ? line.slice(1) : line.slice(1, colon);
    const rest = colon < 0 ? '' : line.slice(colon + 1);
    switch (tag) {
      case 'STATE': {
        const m = STATE_FIELDS.exec(rest);
        if (m)
          return { kind: 'state', time: unixTime(m[1]), state: m[2], reason: m[3], history: false };
        break;
      }
      case 'BYTECOUNT': {
        const m = BYTECOUNT.exec(rest);
        if (m) return { kind: 'bytecount', bytesIn: m[1], bytesOut: m[2] };
        break;
      }
      case 'LOG': {
        const m = LOG_FIELDS.exec(rest);
        if (m) return { kind: 'log', time: unixTime(m[1]), flags: m[2], text: m[3] };
        break;
      }
      case 'HOLD': {
        const wait = HOLD_WAIT.exec(rest);
        return { kind: 'hold', waitSeconds: wait ? Number(wait[1]) : 0 };
      }
      case 'FATAL':
        return { kind: 'fatal', text: rest };
      case 'PASSWORD':
        return { kind: 'password', text: rest };
    }
    return { kind: 'other', text: line };
  }
  if (line.startsWith('SUCCESS:')) return { kind: 'success', text: line.slice(8).trim() };
  if (line.startsWith('ERROR:')) return { kind: 'error', text: line.slice(6).trim() };
  if (line === 'END') return { kind: 'end' };
  const m = STATE_FIELDS.exec(line);
  if (m) return { kind: 'state', time: unixTime(m[1]), state: m[2], reason: m[3], history: true };
  return { kind: 'other', text: line };
}

const STAGE_WORDS: Record<string, string> = {
  WAIT: 'wait_connection',
  AUTH: 'authenticating',
  GET_CONFIG: 'get_config',
  ASSIGN_IP: 'assign_ip',
  RESOLVE: 'resolve',
  CONNECTED: 'connected',
};

/** OpenVPN's state name as the engine port's stage word. */
export function stageWordFor(state: string): string {
  return STAGE_WORDS[state] ?? state.toLowerCase();
}

/** A log line that reports a failure: fatal ("F") or non-fatal error ("N"). */
export function isErrorLog(flags: string): boolean {
  return flags.includes('F') || flags.includes('N');
}

/**
 * Whole seconds as "hh:mm:ss", each part at least two digits; hours are not capped. A count that
 * is no finite number reads as zero.
 */
export function formatDuration(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Splits a byte stream into complete lines, keeping a partial tail for the next chunk. */
export class LineSplitter {
  private tail = '';

  push(chunk: string): string[] {
    const text = this.tail + chunk;
    const parts = text.split('\n');
    this.tail = parts.pop() ?? '';
    return parts.map((p) => (p.endsWith('\r') ? p.slice(0, -1) : p));
  }
}

const UDP_REMOTE = /^UDPv[46] link remote: \[AF_INET6?\](\S+)$/;
const TCP_REMOTE = /^Attempting to establish TCP connection with \[AF_INET6?\](\S+)$/;

/**
 * The address a connection try goes to, from openvpn's log text ("udp 10.0.0.1:1194"), or null
 * for any other line. openvpn logs it once per try, before the try can fail.
 */
export function tryAddressOf(text: string): string | null {
  const udp = UDP_REMOTE.exec(text);
  if (udp) return `udp ${udp[1]}`;
  const tcp = TCP_REMOTE.exec(text);
  return tcp ? `tcp ${tcp[1]}` : null;
}

const PASSWORD_NEED = /^Need '([^']*)' (?:username\/password|password|username)\b/;
const PASSWORD_FAILED = /^Verification Failed: '([^']*)'/;
// openvpn's own names of what it asks for ("Auth", "Private Key", "HTTP Proxy").
const PASSWORD_WHAT = /^[A-Za-z][A-Za-z -]{0,31}$/;

/**
 * What a `>PASSWORD:` line is about: openvpn needs a user name, password or passphrase, or the
 * server refused the ones given; null for anything else (openvpn also reports auth tokens there).
 */
export function passwordRequestOf(text: string): { kind: 'need' | 'failed'; what: string } | null {
  const need = PASSWORD_NEED.exec(text);
  const failed = need ? null : PASSWORD_FAILED.exec(text);
  const match = need ?? failed;
  if (!match) return null;
  return {
    kind: need ? 'need' : 'failed',
    what: PASSWORD_WHAT.test(match[1]) ? match[1] : 'unnamed',
  };
}
