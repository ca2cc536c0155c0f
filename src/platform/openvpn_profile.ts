/**
 * Checks a VPN profile before the Linux engine hands it to `openvpn`, which runs as root. A
 * profile comes from the backend, so it is outside input: it may only carry the directives a
 * client profile needs. Anything else (plugins, files written or read at paths of its choosing,
 * another management link, a change of directory) refuses the whole profile.
 *
 * Two kinds of lines that published client profiles carry are left out instead, each named in
 * the check's result: the script lines (`script-security`, `up`, `down`, `route-up` and the
 * like), since no script of a profile ever runs, and the few options openvpn 2.6 no longer knows
 * (`keysize`), which would stop it where they once did nothing. Refusing them would refuse the
 * usual profiles of common server tools for lines that cannot matter here: openvpn never runs a
 * script for this engine (it also passes `--script-security 1`), and what the DNS helper scripts
 * do is the operating system's VPN facility's job on phones.
 *
 * The reading follows openvpn's own: one directive per line, its name the first word, "#" or ";"
 * before a word starting a comment, quotes and backslashes grouping words, `<name>` ... `</name>`
 * holding an inline file. Where the two readings could differ (very long lines, control
 * characters, quoting in a directive name) the profile is refused rather than guessed at. Reasons
 * never quote the profile's text beyond a directive name, so no key material reaches a log.
 */

/** One place openvpn may connect to, in the order the profile lists them. */
export interface ProfileRemote {
  host: string;
  /** An IP address: one try. A host name may resolve to several addresses, each tried. */
  numeric: boolean;
}

/** A line openvpn is not given, and why. */
export interface OmittedLine {
  /** 1-based, as the refusals count. */
  line: number;
  name: string;
  why: 'script' | 'obsolete';
}

/** What the engine needs to know of an accepted profile. */
export interface ProfileFacts {
  ok: true;
  /** Where openvpn will connect, as it reads the profile (see `readLines`). */
  remotes: ProfileRemote[];
  /** The profile's `verb`, held between 1 and MAX_VERB (openvpn's default, 1, without one). */
  verb: number;
  /** `keepalive <ping> <restart>`, when the profile sets it. */
  keepalive: { ping: number; restart: number } | null;
  /** The profile's own `ping` and `ping-restart`, when it sets them. */
  ping: number | null;
  pingRestart: number | null;
  omitted: OmittedLine[];
  /** 1-based lines that close a `<connection>` block. */
  connectionEnds: number[];
}

export type ProfileCheck = ProfileFacts | { ok: false; reason: string };

/**
 * The most output the engine reads: it logs openvpn's errors and follows its connection tries,
 * which openvpn reports from verb 1. Verb 4 is the top of openvpn's "normal usage" range; 5 adds a
 * character for every packet and 6 to 11 are debug levels that flood the management link (some
 * 200,000 lines a second while idle at 8).
 */
export const MAX_VERB = 4;

const CLIENT_DIRECTIVES = new Set([
  // role and device
  'client',
  'pull',
  'tls-client',
  'dev',
  'dev-type',
  'topology',
  'disable-dco',
  // where to connect, and how hard to try
  'proto',
  'remote',
  'remote-random',
  'remote-random-hostname',
  'resolv-retry',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'server-poll-timeout',
  'nobind',
  'bind',
  'port',
  'lport',
  'rport',
  'local',
  'float',
  'persist-key',
  'persist-tun',
  'explicit-exit-notify',
  // checking the server
  'remote-cert-tls',
  'remote-cert-eku',
  'remote-cert-ku',
  'verify-x509-name',
  'verify-hash',
  'peer-fingerprint',
  'key-direction',
  // crypto
  'cipher',
  'data-ciphers',
  'data-ciphers-fallback',
  'ncp-ciphers',
  'auth',
  'tls-cipher',
  'tls-ciphersuites',
  'tls-groups',
  'ecdh-curve',
  'tls-version-min',
  'tls-version-max',
  'tls-cert-profile',
  'tls-timeout',
  'hand-window',
  'tran-window',
  'reneg-sec',
  'reneg-bytes',
  'reneg-pkts',
  'replay-window',
  'mute-replay-warnings',
  'comp-lzo',
  'compress',
  'allow-compression',
  // link
  'tun-mtu',
  'tun-mtu-extra',
  'link-mtu',
  'mssfix',
  'fragment',
  'mtu-disc',
  'sndbuf',
  'rcvbuf',
  'txqueuelen',
  'fast-io',
  'socket-flags',
  'ping',
  'ping-restart',
  'ping-exit',
  'ping-timer-rem',
  'keepalive',
  // routes and options the server pushes
  'redirect-gateway',
  'redirect-private',
  'route',
  'route-ipv6',
  'route-gateway',
  'route-metric',
  'route-delay',
  'route-nopull',
  'pull-filter',
  'dhcp-option',
  'block-ipv6',
  'allow-recursive-routing',
  'ifconfig-nowarn',
  // credentials (openvpn then asks the management link, which never answers them)
  'auth-nocache',
  'auth-retry',
  'auth-user-pass',
  'push-peer-info',
  // output and compatibility
  'verb',
  'mute',
  'ignore-unknown-option',
  'setenv',
  // A privilege drop only takes rights away from openvpn.
  'user',
  'group',
  // Obsolete, and accepted or ignored by openvpn 2.6.
  'tun-ipv6',
  'ns-cert-type',
  'max-routes',
  // Windows-only: unknown to openvpn on Linux, which refuses or ignores them by itself.
  'block-outside-dns',
  'register-dns',
  'route-method',
  'ip-win32',
  'dhcp-renew',
  'dhcp-release',
  'tap-sleep',
  'windows-driver',
]);

/** Lines that run programs: left out, so openvpn never sees them. */
const SCRIPT_DIRECTIVES = new Set([
  'script-security',
  'up',
  'down',
  'route-up',
  'route-pre-down',
  'ipchange',
  'up-restart',
  'down-pre',
]);

/** Options openvpn 2.6 refuses as unknown, though they once did nothing a client needs now. */
const REMOVED_DIRECTIVES = new Set(['keysize', 'key-method', 'ncp-disable']);

/** What a `<connection>` block may say (openvpn allows no more there either). */
const CONNECTION_DIRECTIVES = new Set([
  'bind',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'explicit-exit-notify',
  'float',
  'fragment',
  'key-direction',
  'link-mtu',
  'local',
  'lport',
  'mssfix',
  'mtu-disc',
  'nobind',
  'port',
  'proto',
  'remote',
  'rport',
  'tun-mtu',
  'tun-mtu-extra',
]);

/** Inline files: their text is data to openvpn, never directives. */
const INLINE_FILES = new Set([
  'ca',
  'cert',
  'key',
  'extra-certs',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'pkcs12',
  'crl-verify',
  'secret',
  'peer-fingerprint',
  'auth-user-pass',
]);

/** Variables a profile may set; they reach only scripts, which never run. */
const SETENV_NAMES =
  /^(?:FORWARD_COMPATIBLE|CLIENT_CERT|FRIENDLY_NAME|PUSH_PEER_INFO|UV_[A-Za-z0-9_]+)$/;

// openvpn reads a profile in pieces of 255 bytes, so a longer line could be read as two
// directives; one byte more is kept clear for the line end.
const MAX_LINE_BYTES = 254;
// Whitespace as openvpn's C library sees it.
const SPACE = /[ \t\n\v\f\r]/;
const PLAIN_NAME = /^(?:--)?([A-Za-z0-9][A-Za-z0-9-]*)$/;
// A name that may be quoted in a log: lower-case words, as openvpn's directives are. A stray line
// of key material (hex or base64) does not look like that.
const LOGGABLE_NAME = /^[a-z]+(?:-[a-z0-9]+)*$/;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

class Refusal extends Error {}

export function checkProfile(text: string): ProfileCheck {
  try {
    const facts = new Facts();
    readLines(profileLines(text), 0, 'profile', facts);
    return facts.result();
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    throw error;
  }
}

/**
 * The text openvpn reads for an accepted profile: the omitted lines blank (so openvpn's line
 * numbers still match the profile's up to the first block), and each `<connection>` block ending
 * with `connect-timeout <seconds>`, which wins over what the block or the profile said there. A
 * profile with neither comes back unchanged.
 */
export function profileForOpenVpn(
  text: string,
  facts: ProfileFacts,
  blockConnectTimeout: number,
): string {
  if (facts.omitted.length === 0 && facts.connectionEnds.length === 0) return text;
  const lines = profileLines(text);
  for (const { line } of facts.omitted) lines[line - 1] = '';
  const ends = new Set(facts.connectionEnds);
  return lines
    .flatMap((line, i) =>
      ends.has(i + 1) ? [`connect-timeout ${blockConnectTimeout}`, line] : [line],
    )
    .join('\n');
}

function profileLines(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split('\n');
}

type Context = 'profile' | 'connection';

const WHOLE_NUMBER = /^\d{1,9}$/;

/** What the reading found so far. */
class Facts {
  readonly topRemotes: ProfileRemote[] = [];
  /** The remote of each <connection> block: openvpn keeps the last one a block names. */
  readonly blockRemotes: ProfileRemote[] = [];
  verb: number | null = null;
  keepalive: ProfileFacts['keepalive'] = null;
  ping: number | null = null;
  pingRestart: number | null = null;
  readonly omitted: OmittedLine[] = [];
  readonly connectionEnds: number[] = [];

  result(): ProfileFacts {
    return {
      ok: true,
      // With <connection> blocks, openvpn connects to those and ignores remotes outside them.
      remotes: this.connectionEnds.length > 0 ? this.blockRemotes : this.topRemotes,
      verb: Math.min(MAX_VERB, Math.max(1, this.verb ?? 1)),
      keepalive: this.keepalive,
      ping: this.ping,
      pingRestart: this.pingRestart,
      omitted: this.omitted,
      connectionEnds: this.connectionEnds,
    };
  }
}

function readLines(lines: string[], firstLine: number, context: Context, facts: Facts): void {
  let blockRemote: ProfileRemote | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const number = firstLine + i + 1;
    const at = `line ${number}`;
    checkLineShape(line, at);
    const words = splitWords(line, at);
    if (words.length === 0) continue;
    const block = inlineBlockName(words);
    if (block !== null) {
      const end = closingLine(lines, i + 1, block);
      if (end < 0) throw new Refusal(`${describe('block', block)} is not closed (${at})`);
      if (block === 'connection' && context === 'profile') {
        readLines(lines.slice(i + 1, end), number, 'connection', facts);
        facts.connectionEnds.push(firstLine + end + 1);
      } else if (!allowedBlock(block, context)) {
        throw new Refusal(`${describe('block', block)} is not allowed (${at})`);
      } else {
        for (let j = i + 1; j < end; j++) checkLineShape(lines[j], `line ${firstLine + j + 1}`);
      }
      i = end;
      continue;
    }
    const left = context === 'profile' ? leftOut(words, line) : null;
    if (left) {
      facts.omitted.push({ line: number, ...left });
      continue;
    }
    checkDirective(words, line, at, context);
    const directive = optionalDirective(words);
    const name = directive[0];
    if (name === 'remote' && directive.length >= 2) {
      const remote = { host: directive[1], numeric: isIpAddress(directive[1]) };
      if (context === 'connection') blockRemote = remote;
      else facts.topRemotes.push(remote);
    } else if (name === 'verb') {
      facts.verb = WHOLE_NUMBER.test(directive[1] ?? '') ? Number(directive[1]) : null;
    } else if (name === 'keepalive') {
      facts.keepalive = keepaliveOf(directive, at);
    } else if (name === 'ping' || name === 'ping-restart') {
      const seconds = WHOLE_NUMBER.test(directive[1] ?? '') ? Number(directive[1]) : null;
      if (name === 'ping') facts.ping = seconds;
      else facts.pingRestart = seconds;
    }
  }
  if (context === 'connection') {
    if (blockRemote === null) {
      throw new Refusal(`a <connection> block without a remote (line ${firstLine})`);
    }
    facts.blockRemotes.push(blockRemote);
  }
}

/** The directive a line gives openvpn: "setenv opt <directive> ..." is that directive. */
function optionalDirective(words: string[]): string[] {
  const plain = (word: string) => PLAIN_NAME.exec(word)?.[1] ?? word;
  if (words[0] === 'setenv' && words[1] === 'opt' && words.length > 2) {
    return [plain(words[2]), ...words.slice(3)];
  }
  return [plain(words[0]), ...words.slice(1)];
}

function keepaliveOf(directive: string[], at: string): ProfileFacts['keepalive'] {
  const [, ping, restart] = directive;
  if (directive.length !== 3 || !WHOLE_NUMBER.test(ping) || !WHOLE_NUMBER.test(restart)) {
    throw new Refusal(`the directive "keepalive" needs two whole numbers (${at})`);
  }
  return { ping: Number(ping), restart: Number(restart) };
}

/** Why a line is left out of the profile openvpn reads, or null for a line it reads. */
function leftOut(words: string[], line: string): Omit<OmittedLine, 'line'> | null {
  const name = nameOf(line);
  const directive =
    name === 'setenv' && words[1] === 'opt' ? (PLAIN_NAME.exec(words[2] ?? '')?.[1] ?? null) : name;
  if (directive === null) return null;
  if (SCRIPT_DIRECTIVES.has(directive)) return { name: directive, why: 'script' };
  if (REMOVED_DIRECTIVES.has(directive)) return { name: directive, why: 'obsolete' };
  return null;
}

function checkLineShape(line: string, at: string): void {
  // Control characters end a line early for openvpn's C strings; carriage returns are blanks.
  if (/[\0-\x08\x0e-\x1f\x7f]/.test(line)) throw new Refusal(`a control character (${at})`);
  if (utf8Length(line) > MAX_LINE_BYTES) throw new Refusal(`a line that is too long (${at})`);
}

function checkDirective(words: string[], line: string, at: string, context: Context): void {
  const name = nameOf(line);
  if (name === null) throw new Refusal(`an unreadable directive name (${at})`);
  const allowed = context === 'profile' ? CLIENT_DIRECTIVES : CONNECTION_DIRECTIVES;
  if (!allowed.has(name))
    throw new Refusal(`${describe('directive', name)} is not allowed (${at})`);
  if (name === 'auth-user-pass' && words.length > 1) {
    // The file form reads credentials from a path the profile chooses.
    throw new Refusal(`the directive "auth-user-pass" with a file is not allowed (${at})`);
  }
  if (name === 'setenv') checkSetenv(words, at);
}

function checkSetenv(words: string[], at: string): void {
  if (words[1] === 'opt') {
    // "setenv opt <directive>" is that directive, made optional: it must pass on its own.
    const inner = words[2];
    if (inner === undefined || !PLAIN_NAME.test(inner)) {
      throw new Refusal(`an unreadable directive after "setenv opt" (${at})`);
    }
    const name = PLAIN_NAME.exec(inner)?.[1] ?? '';
    if (name === 'setenv' || !CLIENT_DIRECTIVES.has(name)) {
      throw new Refusal(`${describe('directive', name)} is not allowed (${at})`);
    }
    checkDirective(words.slice(2), words.slice(2).join(' '), at, 'profile');
    return;
  }
  if (words[1] === undefined || !SETENV_NAMES.test(words[1])) {
    throw new Refusal(`a "setenv" of a variable that is not allowed (${at})`);
  }
}

/** The directive's name when its first word is plain text (no quotes, no escapes), else null. */
function nameOf(line: string): string | null {
  const trimmed = line.replace(/^[ \t\n\v\f\r]+/, '');
  const end = trimmed.search(SPACE);
  const first = end < 0 ? trimmed : trimmed.slice(0, end);
  return PLAIN_NAME.exec(first)?.[1] ?? null;
}

function inlineBlockName(words: string[]): string | null {
  if (words.length !== 1) return null;
  const word = words[0];
  if (word.length < 3 || !word.startsWith('<') || !word.endsWith('>')) return null;
  return word.slice(1, -1);
}

/** openvpn ends an inline file at the first line that starts (after blanks) with its close tag. */
function closingLine(lines: string[], from: number, name: string): number {
  const tag = `</${name}>`;
  for (let j = from; j < lines.length; j++) {
    if (lines[j].replace(/^[ \t\n\v\f\r]+/, '').startsWith(tag)) return j;
  }
  return -1;
}

function allowedBlock(name: string, context: Context): boolean {
  if (context === 'connection') return false;
  return INLINE_FILES.has(name);
}

function describe(kind: 'directive' | 'block', name: string): string {
  const shown = name.length <= 32 && LOGGABLE_NAME.test(name) ? name : null;
  if (kind === 'block') return shown ? `the inline block <${shown}>` : 'an unknown inline block';
  return shown ? `the directive "${shown}"` : 'an unknown directive';
}

/**
 * Splits a line into words as openvpn does: blanks separate, "#" or ";" at the start of a word
 * begins a comment, double quotes group (backslash escapes inside), single quotes group verbatim,
 * and a backslash outside single quotes may only escape a backslash, a double quote or a blank.
 */
export function splitWords(line: string, at = 'line'): string[] {
  const words: string[] = [];
  let word = '';
  let state: 'between' | 'plain' | 'double' | 'single' = 'between';
  let escaped = false;
  for (const ch of line) {
    if (!escaped && ch === '\\' && state !== 'single') {
      escaped = true;
      continue;
    }
    if (escaped && !(ch === '\\' || ch === '"' || SPACE.test(ch))) {
      throw new Refusal(`a backslash openvpn would not accept (${at})`);
    }
    if (state === 'between') {
      // An escaped blank between words is still a blank.
      if (SPACE.test(ch)) {
        escaped = false;
        continue;
      }
      if (!escaped && (ch === '#' || ch === ';')) break;
      if (!escaped && ch === '"') state = 'double';
      else if (!escaped && ch === "'") state = 'single';
      else {
        word = ch;
        state = 'plain';
      }
    } else if (state === 'plain') {
      if (!escaped && SPACE.test(ch)) {
        words.push(word);
        word = '';
        state = 'between';
      } else word += ch;
    } else if (state === 'double') {
      if (!escaped && ch === '"') {
        words.push(word);
        word = '';
        state = 'between';
      } else word += ch;
    } else if (ch === "'") {
      words.push(word);
      word = '';
      state = 'between';
    } else word += ch;
    escaped = false;
  }
  if (state === 'double' || state === 'single' || escaped) {
    throw new Refusal(`an unclosed quote or a trailing backslash (${at})`);
  }
  if (state === 'plain') words.push(word);
  return words;
}

function isIpAddress(host: string): boolean {
  return IPV4.test(host) || (host.includes(':') && /^[0-9A-Fa-f:.]+$/.test(host));
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
