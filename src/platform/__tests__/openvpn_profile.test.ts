import { checkProfile, splitWords } from '../openvpn_profile';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUQ8Ab\n-----END CERTIFICATE-----';
const KEY = '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEG\n-----END PRIVATE KEY-----';

/** A client profile as the backend serves it: everything inline. */
function profile(...extra: string[]): string {
  return [
    'client',
    'dev tun',
    'proto udp',
    'remote 10.200.0.1 1194',
    'nobind',
    'remote-cert-tls server',
    'verb 3',
    ...extra,
    `<ca>\n${PEM}\n</ca>`,
    `<cert>\n${PEM}\n</cert>`,
    `<key>\n${KEY}\n</key>`,
    '<tls-crypt>\n6acef03f62675b4b1bbd03e53b187727\n</tls-crypt>',
  ].join('\n');
}

function reason(text: string): string {
  const check = checkProfile(text);
  if (check.ok) throw new Error('the profile was accepted');
  return check.reason;
}

describe('checkProfile accepts client profiles', () => {
  it.each([
    ['the usual inline profile', profile()],
    ['comments, blank lines and CRLF', profile('# a comment', '; another', '', 'persist-key\r')],
    ['a byte-order mark', `\uFEFF${profile()}`],
    ['directives written with "--"', profile('--persist-tun')],
    [
      'quoted arguments',
      profile('verify-x509-name "CN=vpn server" name', "pull-filter ignore 'route'"),
    ],
    [
      'directive-like lines inside an inline file',
      profile('<extra-certs>\nplugin /x.so\n</extra-certs>'),
    ],
    [
      'optional Windows-only directives',
      profile('setenv opt block-outside-dns', 'ignore-unknown-option x'),
    ],
    [
      'harmless variables',
      profile('setenv CLIENT_CERT 0', 'setenv UV_ID 7', 'setenv FORWARD_COMPATIBLE 1'),
    ],
    ['credentials asked for on the management link', profile('auth-user-pass', 'auth-nocache')],
    ['an inline credentials file', profile('<auth-user-pass>\nuser\npass\n</auth-user-pass>')],
    ['a close tag after blanks, with text after it', profile('<secret>\nab\n  </secret> trailing')],
    ['a line of 254 bytes', profile(`verb 3 ${' '.repeat(247)}`)],
  ])('%s', (_name, text) => {
    expect(checkProfile(text)).toEqual(expect.objectContaining({ ok: true }));
  });

  it('lists the remotes in order, telling addresses from names', () => {
    const text = [
      'client',
      'remote 10.0.0.1 1194',
      'remote vpn.example.com 443 tcp',
      '<connection>',
      'remote fd00::1 1194 udp6',
      'connect-timeout 5',
      '</connection>',
      '<connection>',
      '  remote 192.168.1.300 1194',
      '</connection>',
    ].join('\n');
    expect(checkProfile(text)).toEqual({
      ok: true,
      remotes: [
        { host: '10.0.0.1', numeric: true },
        { host: 'vpn.example.com', numeric: false },
        { host: 'fd00::1', numeric: true },
        // Not an IPv4 address, so openvpn would resolve it as a name.
        { host: '192.168.1.300', numeric: false },
      ],
    });
  });
});

describe('checkProfile refuses what a client profile does not need', () => {
  // Each of these runs a program, writes or reads a file at a path of the profile's choosing,
  // or changes the process openvpn is.
  it.each([
    ['plugin', 'plugin /usr/lib/openvpn/openvpn-plugin-down-root.so "/bin/sh -c id"'],
    ['up', 'up /tmp/x.sh'],
    ['down', 'down /tmp/x.sh'],
    ['route-up', 'route-up /tmp/x.sh'],
    ['tls-verify', 'tls-verify /tmp/x.sh'],
    ['auth-user-pass-verify', 'auth-user-pass-verify /tmp/x.sh via-env'],
    ['script-security', 'script-security 3'],
    ['iproute', 'iproute /tmp/ip'],
    ['writepid', 'writepid /etc/passwd'],
    ['status', 'status /etc/cron.d/x 1'],
    ['log', 'log /etc/x'],
    ['log-append', 'log-append /etc/x'],
    ['cd', 'cd /etc'],
    ['chroot', 'chroot /tmp'],
    ['config', 'config /tmp/other.conf'],
    ['daemon', 'daemon'],
    ['management', 'management 0.0.0.0 7505'],
    ['management-hold', 'management-hold'],
    ['user', 'user nobody'],
    ['dev-node', 'dev-node /etc/passwd'],
    ['tmp-dir', 'tmp-dir /etc'],
    ['engine', 'engine dynamic'],
    ['providers', 'providers /tmp/evil'],
    ['tls-export-cert', 'tls-export-cert /etc'],
    ['replay-persist', 'replay-persist /etc/x'],
    ['ca', 'ca /etc/ssl/private/key.pem'],
    ['tls-auth', 'tls-auth /etc/x 1'],
    ['http-proxy', 'http-proxy 10.0.0.1 3128 /etc/shadow'],
  ])('%s', (name, line) => {
    expect(reason(profile(line))).toBe(`the directive "${name}" is not allowed (line 8)`);
  });

  it.each([
    ['a quoted directive name', '"plugin" /x.so', /unreadable directive name \(line 8\)/],
    ['an escape in a directive name', 'plu\\gin /x.so', /backslash .*\(line 8\)/],
    ['an escaped blank in a directive name', 'plugin\\ x /x.so', /unreadable directive name/],
    ['an optional plugin', 'setenv opt plugin /x.so', /"plugin" is not allowed \(line 8\)/],
    ['an optional setenv', 'setenv opt setenv LD_PRELOAD /x.so', /"setenv" is not allowed/],
    ['a variable for programs', 'setenv LD_PRELOAD /tmp/x.so', /"setenv" of a variable/],
    ['credentials from a file', 'auth-user-pass /etc/shadow', /"auth-user-pass" with a file/],
    ['an unknown inline block', '<plugin>\n/x.so\n</plugin>', /inline block <plugin> is not/],
    ['an inline block that is not closed', '<dh>\nxx', /inline block <dh> is not closed/],
    ['an unclosed quote', 'verify-x509-name "CN=x', /unclosed quote .*\(line 8\)/],
    ['a NUL byte', 'verb 3\0plugin /x.so', /control character \(line 8\)/],
    // openvpn reads 255 bytes at a time: the tail of a longer line would be a line of its own.
    ['a line of 255 bytes', `verb 3 ${' '.repeat(248)}`, /too long \(line 8\)/],
    ['a long line of multi-byte text', `verb 3 # ${'é'.repeat(124)}`, /too long/],
    [
      'a close tag hidden at the end of a long line',
      `<ca>\n${'A'.repeat(255)}</ca>\nplugin /x.so\n</ca>`,
      /too long \(line 9\)/,
    ],
    [
      'a plugin in a <connection>',
      '<connection>\nremote x 1\nplugin /x.so\n</connection>',
      /"plugin" is not allowed \(line 10\)/,
    ],
    [
      'a client option in a <connection>',
      '<connection>\nremote x 1\nverb 3\n</connection>',
      /"verb" is not allowed/,
    ],
    [
      'an inline file in a <connection>',
      '<connection>\nremote x 1\n<ca>\nx\n</ca>\n</connection>',
      /<ca> is not allowed/,
    ],
    [
      'a <connection> without a remote',
      '<connection>\nport 1194\n</connection>',
      /without a remote/,
    ],
  ])('%s', (_name, line, expected) => {
    expect(reason(profile(line))).toMatch(expected);
  });

  it.each([
    ['a base64 line', 'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg'],
    ['a hex key line', 'deadbeef6acef03f62675b4b1bbd03e5'],
    ['a lower-case word run', 'abcdefghijklmnopqrstuvwxyzabcdefghij'],
  ])('never quotes key material that strays out of its block: %s', (_name, secret) => {
    const text = profile(`<key>\n${KEY}\n</key>junk`, secret, '</key>');
    const why = reason(text);
    expect(why).not.toContain(secret);
    expect(why).not.toContain(secret.slice(0, 12));
  });
});

describe('splitWords', () => {
  it.each([
    ['remote 10.0.0.1  1194', ['remote', '10.0.0.1', '1194']],
    ['  verb\t3\r', ['verb', '3']],
    ['remote x # a comment', ['remote', 'x']],
    ['remote x;y', ['remote', 'x;y']],
    ['# all comment', []],
    ['a "b c" d', ['a', 'b c', 'd']],
    ['a "b\\"c"', ['a', 'b"c']],
    ["a 'b\\c' d", ['a', 'b\\c', 'd']],
    ['a b\\ c', ['a', 'b c']],
    ['a "x"y', ['a', 'x', 'y']],
    ['a \\ b', ['a', 'b']],
    ['a ""', ['a', '']],
  ])('%j', (line, words) => {
    expect(splitWords(line)).toEqual(words);
  });

  it.each(['a "b', "a 'b", 'a b\\', 'a \\x'])('refuses %j', (line) => {
    expect(() => splitWords(line)).toThrow();
  });
});
