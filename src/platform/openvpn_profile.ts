/**
 * Checks a VPN profile before the Linux engine hands it to `openvpn`, which runs as root. A
 * profile comes from the backend, so it is outside input: it may only carry the directives a
 * client profile needs. Anything else (plugins, scripts, files written or read at paths of its
 * choosing, another management link, a change of directory or user) refuses the whole profile.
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

export type ProfileCheck = { ok: true; remotes: ProfileRemote[] } | { ok: false; reason: string };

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
    const lines = text.replace(/^\uFEFF/, '').split('\n');
    const remotes: ProfileRemote[] = [];
    readLines(lines, 0, 'profile', remotes);
    return { ok: true, remotes };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    throw error;
  }
}

type Context = 'profile' | 'connection';

function readLines(lines: string[], firstLine: number, context: Context, remotes: ProfileRemote[]) {
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const at = `line ${firstLine + i + 1}`;
    checkLineShape(line, at);
    const words = splitWords(line, at);
    if (words.length === 0) continue;
    const block = inlineBlockName(words);
    if (block !== null) {
      const end = closingLine(lines, i + 1, block);
      if (end < 0) throw new Refusal(`${describe('block', block)} is not closed (${at})`);
      if (block === 'connection' && context === 'profile') {
        const before = remotes.length;
        readLines(lines.slice(i + 1, end), firstLine + i + 1, 'connection', remotes);
        if (remotes.length === before) {
          throw new Refusal(`a <connection> block without a remote (${at})`);
        }
      } else if (!allowedBlock(block, context)) {
        throw new Refusal(`${describe('block', block)} is not allowed (${at})`);
      } else {
        for (let j = i + 1; j < end; j++) checkLineShape(lines[j], `line ${firstLine + j + 1}`);
      }
      i = end;
      continue;
    }
    checkDirective(words, line, at, context);
    if (nameOf(line) === 'remote' && words.length >= 2) {
      remotes.push({ host: words[1], numeric: isIpAddress(words[1]) });
    }
  }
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
