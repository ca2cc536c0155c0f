import {
  checkProfile,
  MAX_VERB,
  profileForOpenVpn,
  splitWords,
  type ProfileFacts,
} from '../openvpn_profile';
import { CLIENT_PROFILE_FORMS, type ProfileMaterial } from '../testing/client_profiles';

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

function accepted(text: string): ProfileFacts {
  const check = checkProfile(text);
  if (!check.ok) throw new Error(`the profile was refused: ${check.reason}`);
  return check;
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
    ['a privilege drop', profile('user nobody', 'group nogroup', 'persist-key', 'persist-tun')],
    [
      'obsolete options openvpn 2.6 takes',
      profile('tun-ipv6', 'ns-cert-type server', 'max-routes 9'),
    ],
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
      'setenv opt remote fd00::1 1194',
      // Not an IPv4 address, so openvpn would resolve it as a name.
      'remote 192.168.1.300 1194',
    ].join('\n');
    expect(accepted(text).remotes).toEqual([
      { host: '10.0.0.1', numeric: true },
      { host: 'vpn.example.com', numeric: false },
      { host: 'fd00::1', numeric: true },
      { host: '192.168.1.300', numeric: false },
    ]);
  });

  it('counts the remotes of <connection> blocks as openvpn does', () => {
    const text = [
      'client',
      // Outside the blocks: ignored once there are blocks.
      'remote 10.0.0.1 1194',
      '<connection>',
      'remote 10.0.0.2 1194 udp',
      // A block keeps the last remote it names.
      'remote vpn.example.com 443 tcp',
      'connect-timeout 300',
      '</connection>',
      'remote 10.0.0.3 1194',
      '<connection>',
      '  remote fd00::1 1194 udp6',
      '</connection>',
    ].join('\n');
    const facts = accepted(text);
    expect(facts.remotes).toEqual([
      { host: 'vpn.example.com', numeric: false },
      { host: 'fd00::1', numeric: true },
    ]);
    expect(facts.connectionEnds).toEqual([7, 11]);
  });

  it.each<[string, string[], number]>([
    ['no verb at all', [], 1],
    ['verb 0', ['verb 0'], 1],
    ['verb 3', ['verb 3'], 3],
    ['the most the engine reads', [`verb ${MAX_VERB}`], MAX_VERB],
    ['verb 5', ['verb 5'], MAX_VERB],
    ['verb 11', ['verb 11'], MAX_VERB],
    ['an optional verb 11', ['setenv opt verb 11'], MAX_VERB],
    ['the last of two', ['verb 9', 'verb 2'], 2],
    ['a verb that is no number', ['verb loud'], 1],
  ])('holds the verbosity the engine reads: %s', (_name, lines, verb) => {
    const text = ['client', 'remote 10.0.0.1 1194', ...lines].join('\n');
    expect(accepted(text).verb).toBe(verb);
  });

  it.each<[string, string[], Partial<ProfileFacts>]>([
    ['nothing of its own', [], { keepalive: null, ping: null, pingRestart: null }],
    ['a keepalive', ['keepalive 10 60'], { keepalive: { ping: 10, restart: 60 } }],
    [
      'an optional keepalive',
      ['setenv opt keepalive 5 20'],
      { keepalive: { ping: 5, restart: 20 } },
    ],
    ['ping and ping-restart', ['ping 15', 'ping-restart 0'], { ping: 15, pingRestart: 0 }],
  ])('reads the dead-peer settings: %s', (_name, lines, facts) => {
    const text = ['client', 'remote 10.0.0.1 1194', ...lines].join('\n');
    expect(accepted(text)).toMatchObject(facts);
  });

  it.each([
    ['one number', 'keepalive 10'],
    ['words', 'keepalive ten sixty'],
    ['three numbers', 'keepalive 1 2 3'],
  ])('refuses a keepalive of %s', (_name, line) => {
    expect(reason(profile(line))).toBe(
      'the directive "keepalive" needs two whole numbers (line 8)',
    );
  });
});

describe('checkProfile leaves out lines openvpn is not to see', () => {
  it.each<[string, string, string, 'script' | 'obsolete']>([
    ['script-security', 'script-security 2', 'script-security', 'script'],
    ['up', 'up /etc/openvpn/update-resolv-conf', 'up', 'script'],
    ['down', '--down "/bin/sh -c id"', 'down', 'script'],
    ['route-up', 'route-up /tmp/x.sh', 'route-up', 'script'],
    ['route-pre-down', 'route-pre-down /tmp/x.sh', 'route-pre-down', 'script'],
    ['ipchange', 'ipchange /tmp/x.sh', 'ipchange', 'script'],
    ['up-restart', 'up-restart', 'up-restart', 'script'],
    ['down-pre', 'down-pre', 'down-pre', 'script'],
    ['an optional up', 'setenv opt up /tmp/x.sh', 'up', 'script'],
    ['keysize', 'keysize 256', 'keysize', 'obsolete'],
    ['key-method', 'key-method 2', 'key-method', 'obsolete'],
    ['ncp-disable', 'ncp-disable', 'ncp-disable', 'obsolete'],
  ])('%s', (_label, line, name, why) => {
    const text = profile(line);
    const facts = accepted(text);
    expect(facts.omitted).toEqual([{ line: 8, name, why }]);
    const forOpenVpn = profileForOpenVpn(text, facts, 20).split('\n');
    // Blank, so openvpn's line numbers still match the profile's.
    expect(forOpenVpn[7]).toBe('');
    expect(forOpenVpn).toHaveLength(text.split('\n').length);
  });

  it('refuses a script line inside a <connection>, as openvpn does', () => {
    const text = profile('<connection>\nremote x 1\nup /tmp/x.sh\n</connection>');
    expect(reason(text)).toBe('the directive "up" is not allowed (line 10)');
  });
});

describe('profileForOpenVpn', () => {
  it('gives a profile with nothing to change back as it is', () => {
    const text = `\uFEFF${profile()}\r\n`;
    expect(profileForOpenVpn(text, accepted(text), 20)).toBe(text);
  });

  it("ends every <connection> block with the engine's connect time-out", () => {
    const text = [
      'client',
      '<connection>',
      'remote 10.0.0.2 1194',
      'connect-timeout 300',
      '</connection>',
      '<connection>',
      'remote 10.0.0.3 1194',
      '</connection>',
      'script-security 2',
    ].join('\n');
    expect(profileForOpenVpn(text, accepted(text), 7)).toBe(
      [
        'client',
        '<connection>',
        'remote 10.0.0.2 1194',
        'connect-timeout 300',
        'connect-timeout 7',
        '</connection>',
        '<connection>',
        'remote 10.0.0.3 1194',
        'connect-timeout 7',
        '</connection>',
        '',
      ].join('\n'),
    );
  });
});

describe('client profiles in their published forms', () => {
  const material: ProfileMaterial = {
    ca: PEM,
    cert: PEM,
    key: KEY,
    tlsCrypt: '6acef03f62675b4b1bbd03e53b187727',
    remote: '10.200.0.1 1194',
    silentRemote: '10.200.0.77 1194',
    markerScript: '/tmp/marker.sh',
    encryptedKey: KEY.replace('PRIVATE KEY', 'ENCRYPTED PRIVATE KEY'),
  };

  it.each(CLIENT_PROFILE_FORMS.map((f) => [f.name, f] as const))(
    'are accepted, leaving out only their script and obsolete lines: %s',
    (_name, form) => {
      const text = form.text(material);
      const facts = accepted(text);
      expect(facts.omitted.map((o) => o.name)).toEqual(form.omitted);
      const forOpenVpn = profileForOpenVpn(text, facts, 20);
      for (const name of form.omitted) {
        expect(forOpenVpn).not.toMatch(new RegExp(`^${name}\\b`, 'm'));
      }
      expect(facts.remotes.map((r) => r.host)).toEqual(form.tries(material));
    },
  );
});

describe('checkProfile refuses what a client profile does not need', () => {
  // Each of these runs or loads a program, writes or reads a file at a path of the profile's
  // choosing, or changes where openvpn runs or who drives it.
  it.each([
    ['plugin', 'plugin /usr/lib/openvpn/openvpn-plugin-down-root.so "/bin/sh -c id"'],
    ['tls-verify', 'tls-verify /tmp/x.sh'],
    ['auth-user-pass-verify', 'auth-user-pass-verify /tmp/x.sh via-env'],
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
