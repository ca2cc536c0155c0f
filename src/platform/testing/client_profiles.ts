/**
 * Client profiles in the forms that common OpenVPN server tools and VPN providers hand out, for
 * the profile check's table test and the real-tunnel lab. Written for these tests; every one
 * carries the key material it is given and points at the address it is given, so the lab's
 * server can answer them all.
 */

/** The inline key material and where the server is. */
export interface ProfileMaterial {
  ca: string;
  cert: string;
  key: string;
  /** A tls-crypt key, as the lab's server uses. */
  tlsCrypt: string;
  /** "<address> <port>" of the server. */
  remote: string;
  /** "<address> <port>" where nothing ever answers. */
  silentRemote: string;
  /** A shell script that proves it ran (it creates a file), for the script lines. */
  markerScript: string;
  /** The key's passphrase-protected form, for the form that needs a passphrase. */
  encryptedKey: string;
}

/** What the engine makes of a form. */
export type ProfileOutcome =
  /** The tunnel comes up. */
  | 'connects'
  /** The server or the key wants credentials the app does not have. */
  | 'needs credentials'
  /** openvpn itself refuses the profile, as it does when run by hand. */
  | 'openvpn refuses';

export interface ClientProfileForm {
  name: string;
  outcome: ProfileOutcome;
  /** Lines the engine leaves out, by directive. */
  omitted: string[];
  /** The hosts openvpn tries, in order. */
  tries(material: ProfileMaterial): string[];
  text(material: ProfileMaterial): string;
}

const inline = (m: ProfileMaterial, key = m.key) =>
  [
    `<ca>\n${m.ca.trim()}\n</ca>`,
    `<cert>\n${m.cert.trim()}\n</cert>`,
    `<key>\n${key.trim()}\n</key>`,
    `<tls-crypt>\n${m.tlsCrypt.trim()}\n</tls-crypt>`,
  ].join('\n');

const form = (
  name: string,
  outcome: ProfileOutcome,
  omitted: string[],
  lines: (m: ProfileMaterial) => string[],
  key?: (m: ProfileMaterial) => string,
  tries: (m: ProfileMaterial) => string[] = (m) => [host(m.remote)],
): ClientProfileForm => ({
  name,
  outcome,
  omitted,
  tries,
  text: (m) => [...lines(m), inline(m, key?.(m)), ''].join('\n'),
});

const host = (remote: string) => remote.split(' ')[0];

export const CLIENT_PROFILE_FORMS: readonly ClientProfileForm[] = [
  form('a server tool of today', 'connects', [], (m) => [
    'client',
    'proto udp',
    'explicit-exit-notify',
    `remote ${m.remote}`,
    'dev tun',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'verify-x509-name tarvo-server name',
    'auth SHA256',
    'auth-nocache',
    'cipher AES-128-GCM',
    'tls-client',
    'tls-version-min 1.2',
    'ignore-unknown-option block-outside-dns',
    'setenv opt block-outside-dns # Prevent Windows 10 DNS leak',
    'verb 3',
  ]),
  form('an older server tool, dropping privileges', 'connects', [], (m) => [
    'client',
    'dev tun',
    'proto udp',
    `remote ${m.remote}`,
    'resolv-retry infinite',
    'nobind',
    'user nobody',
    'group nogroup',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'cipher AES-256-GCM',
    'verb 3',
  ]),
  form('an old template with obsolete options', 'connects', ['keysize'], (m) => [
    'client',
    'dev tun',
    'tun-ipv6',
    'proto udp',
    `remote ${m.remote}`,
    'nobind',
    'persist-key',
    'persist-tun',
    'ns-cert-type server',
    'cipher AES-256-CBC',
    'keysize 256',
    'auth SHA256',
    'verb 3',
  ]),
  form(
    "a Linux profile with the DNS helper's script lines",
    'connects',
    ['script-security', 'up', 'down'],
    (m) => [
      'client',
      'dev tun',
      'proto udp',
      `remote ${m.remote}`,
      'nobind',
      'persist-key',
      'persist-tun',
      'remote-cert-tls server',
      'script-security 2',
      `up ${m.markerScript}`,
      `down ${m.markerScript}`,
      'verb 3',
    ],
  ),
  form('a business server with its peer-info lines', 'connects', [], (m) => [
    'setenv FORWARD_COMPATIBLE 1',
    'client',
    'server-poll-timeout 4',
    'nobind',
    `remote ${m.remote} udp`,
    'dev tun',
    'dev-type tun',
    'remote-cert-tls server',
    'tls-version-min 1.2',
    'reneg-sec 604800',
    'verb 3',
    'push-peer-info',
    'setenv UV_CLIENT_ID tarvo-test',
  ]),
  form('a provider with a keepalive of its own', 'connects', [], (m) => [
    'client',
    'dev tun',
    'proto udp',
    `remote ${m.remote}`,
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'keepalive 10 60',
    'mute-replay-warnings',
    'verb 3',
  ]),
  form(
    'a provider with <connection> blocks, the first silent',
    'connects',
    [],
    (m) => [
      'client',
      'dev tun',
      // openvpn ignores a remote outside the blocks once there are blocks.
      `remote ${m.silentRemote}`,
      'nobind',
      'remote-cert-tls server',
      'verb 3',
      '<connection>',
      `remote ${m.silentRemote} udp`,
      'connect-timeout 300',
      '</connection>',
      '<connection>',
      `remote ${m.remote} udp`,
      '</connection>',
    ],
    undefined,
    (m) => [host(m.silentRemote), host(m.remote)],
  ),
  form('a debugging profile at the highest verbosity', 'connects', [], (m) => [
    'client',
    'dev tun',
    'proto udp',
    `remote ${m.remote}`,
    'nobind',
    'remote-cert-tls server',
    'verb 11',
  ]),
  form('a provider that asks for a user name and password', 'needs credentials', [], (m) => [
    'client',
    'dev tun',
    'proto udp',
    `remote ${m.remote}`,
    'remote-random',
    'nobind',
    'persist-key',
    'persist-tun',
    'auth-user-pass',
    'auth-nocache',
    'remote-cert-tls server',
    'ping 15',
    'ping-restart 0',
    'ping-timer-rem',
    'reneg-sec 0',
    'fast-io',
    'verb 3',
  ]),
  form(
    'a profile whose key needs a passphrase',
    'needs credentials',
    [],
    (m) => [
      'client',
      'dev tun',
      'proto udp',
      `remote ${m.remote}`,
      'nobind',
      'remote-cert-tls server',
      'verb 3',
    ],
    (m) => m.encryptedKey,
  ),
  form('a Windows-only line without "ignore-unknown-option"', 'openvpn refuses', [], (m) => [
    'client',
    'dev tun',
    'proto udp',
    `remote ${m.remote}`,
    'nobind',
    'remote-cert-tls server',
    'block-outside-dns',
    'verb 3',
  ]),
];
