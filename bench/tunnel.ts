/**
 * The connect row: two network namespaces joined by a veth pair, an OpenVPN server in one, the
 * connect rounds (connect_child.ts) in the other. The client namespace has no default route, so
 * nothing leaves the two. Everything made here is removed again, also after a failure.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../e2e/harness';
import { finishRow, median, skippedRow, type RowResult } from './stats';

/**
 * The server binds this address and the client profile names it as its remote. Both ends sit in
 * one /24, so the client reaches it over the link itself and needs no default route.
 */
const LINK_S = '10.200.0.1';
const LINK_C = '10.200.0.2';

/**
 * The id has to match the one listed under `connect` in run.ts, because `selected` filters rows by
 * it.
 */
const ROW = { id: 'connect', title: 'connect overhead vs bare openvpn', unit: 'ms' } as const;

/**
 * `command -v` is a shell builtin, hence the `sh`. The name goes into the shell text unquoted, so
 * pass plain command names only.
 */
function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Why the row cannot run here, or null when it can. */
export function tunnelUnavailable(): string | null {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which also counts
  // as not root.
  if (process.getuid?.() !== 0) return 'needs root (network namespaces, a TUN device)';
  if (!existsSync('/dev/net/tun')) return 'no /dev/net/tun on this machine';
  for (const command of ['openvpn', 'ip', 'openssl']) {
    if (!has(command)) return `'${command}' is missing (apt-get install openvpn iproute2 openssl)`;
  }
  return null;
}

/**
 * Throws on a non-zero exit or after 30 s, which is what sends a failed setup step to the cleanup
 * in `connectRow`.
 */
function run(command: string, args: string[]): string {
  return execFileSync(command, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 30_000,
  });
}

/** A fresh throwaway PKI: CA, server and client certificates, a tls-crypt key. */
function makePki(dir: string): void {
  // `-nodes` leaves the private keys unencrypted, so openvpn can start without asking for a
  // passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run('openssl', [
    'req', '-x509', ...ec, '-keyout', join(dir, 'ca.key'), '-out', join(dir, 'ca.crt'),
    '-days', '1', '-subj', '/CN=tarvo-bench-ca',
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]); // prettier-ignore
  for (const [name, eku] of [
    ['server', 'serverAuth'],
    ['client', 'clientAuth'],
  ]) {
    // The extensions are added when the CA signs. The client profile's `remote-cert-tls server`
    // rejects a server certificate that lacks the `serverAuth` usage.
    const ext = join(dir, `${name}.ext`);
    writeFileSync(
      ext,
      `basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=${eku}\n`,
    );
    run('openssl', [
      'req', ...ec, '-keyout', join(dir, `${name}.key`), '-out', join(dir, `${name}.csr`),
      '-subj', `/CN=tarvo-bench-${name}`,
    ]); // prettier-ignore
    run('openssl', [
      'x509', '-req', '-in', join(dir, `${name}.csr`), '-CA', join(dir, 'ca.crt'),
      '-CAkey', join(dir, 'ca.key'), '-CAcreateserial', '-out', join(dir, `${name}.crt`),
      '-days', '1', '-extfile', ext,
    ]); // prettier-ignore
  }
  run('openvpn', ['--genkey', 'tls-crypt', join(dir, 'tc.key')]);
}

/**
 * Embeds the certificates and keys, so one file is enough to connect. It holds the client's
 * private key, hence mode 0600 where it is written. `makePki` must have run first.
 */
function clientProfile(dir: string): string {
  const file = (name: string) => readFileSync(join(dir, name), 'utf8').trim();
  return [
    'client',
    'dev tun',
    'proto udp',
    `remote ${LINK_S} 1194`,
    'nobind',
    'remote-cert-tls server',
    'verb 3',
    `<ca>\n${file('ca.crt')}\n</ca>`,
    `<cert>\n${file('client.crt')}\n</cert>`,
    `<key>\n${file('client.key')}\n</key>`,
    `<tls-crypt>\n${file('tc.key')}\n</tls-crypt>`,
    '',
  ].join('\n');
}

function serverConfig(dir: string): string {
  return [
    'dev tun',
    'proto udp',
    `local ${LINK_S}`,
    'port 1194',
    'topology subnet',
    'server 10.201.0.0 255.255.255.0',
    `ca ${join(dir, 'ca.crt')}`,
    `cert ${join(dir, 'server.crt')}`,
    `key ${join(dir, 'server.key')}`,
    'dh none',
    `tls-crypt ${join(dir, 'tc.key')}`,
    'keepalive 10 60',
    'verb 3',
    '',
  ].join('\n');
}

/**
 * Output is accumulated because a chunk may end in the middle of the text. A timeout only rejects;
 * stopping the child is left to the caller. The data listener stays on after success and keeps
 * draining the pipe, so a chatty child does not block on it.
 */
function waitForOutput(child: ChildProcess, text: string, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no "${text}" within ${limitMs} ms`)), limitMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited (${code}) before "${text}": ${output.slice(-300)}`));
    });
  });
}

async function stop(child: ChildProcess | null): Promise<void> {
  // A child that has already ended emits no second `exit`, so waiting for one would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(kill);
}

/**
 * Index i of both arrays belongs to the same round; `connectRow` subtracts them pairwise.
 */
interface Rounds {
  bareMs: number[];
  appMs: number[];
}

function runChild(
  nsClient: string,
  configFile: string,
  rounds: number,
  work: string,
): Promise<Rounds> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'ip',
      ['netns', 'exec', nsClient, process.execPath, '--import', 'tsx', 'bench/connect_child.ts', configFile, String(rounds)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TMPDIR: work } },
    ); // prettier-ignore
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    // The limit grows with the work: 20 rounds get 60 + 600 = 660 s. A child ended by the signal
    // exits with code null, which is rejected below as a failure.
    const limit = setTimeout(() => child.kill('SIGTERM'), 60_000 + rounds * 30_000);
    child.once('exit', (code) => {
      clearTimeout(limit);
      if (code !== 0) {
        reject(
          new Error(
            `connect rounds failed (${code}): ${err.trim().split('\n').slice(-3).join(' ')}`,
          ),
        );
        return;
      }
      try {
        // Only the last line of stdout is the result, so earlier output does no harm. Empty output
        // fails to parse and is rejected.
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Rounds);
      } catch {
        reject(new Error(`connect rounds printed no result: ${out.slice(-200)}`));
      }
    });
  });
}

export async function connectRow(rounds: number, judge: boolean): Promise<RowResult> {
  const unavailable = tunnelUnavailable();
  if (unavailable) return skippedRow(ROW.id, ROW.title, ROW.unit, unavailable);

  // Unique per run (interface names: 15 characters at most).
  const id = process.pid;
  const nsServer = `tarvo-bsrv-${id}`;
  const nsClient = `tarvo-bcli-${id}`;
  // With a seven-digit pid the name has 10 characters, within the limit.
  const vethS = `tbs${id}`;
  const vethC = `tbc${id}`;
  const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-tunnel-'));
  let server: ChildProcess | null = null;
  // Holds only namespaces that were really created, so cleanup never touches one this run did not
  // make.
  const made: string[] = [];
  try {
    const pki = join(work, 'pki');
    run('mkdir', ['-m', '700', pki]);
    makePki(pki);
    const configFile = join(work, 'client.ovpn');
    writeFileSync(configFile, clientProfile(pki), { mode: 0o600 });
    writeFileSync(join(work, 'server.conf'), serverConfig(pki));

    // Only this first creation turns a failure into a skipped row. Later failures throw, and
    // `guarded` in run.ts reports them as failed.
    try {
      run('ip', ['netns', 'add', nsServer]);
    } catch {
      return skippedRow(ROW.id, ROW.title, ROW.unit, 'cannot create network namespaces here');
    }
    made.push(nsServer);
    run('ip', ['netns', 'add', nsClient]);
    made.push(nsClient);
    run('ip', ['link', 'add', vethS, 'type', 'veth', 'peer', 'name', vethC]);
    run('ip', ['link', 'set', vethS, 'netns', nsServer]);
    run('ip', ['link', 'set', vethC, 'netns', nsClient]);
    // Addresses are set after the move, since an interface loses them when it changes namespace.
    run('ip', ['-n', nsServer, 'addr', 'add', `${LINK_S}/24`, 'dev', vethS]);
    run('ip', ['-n', nsClient, 'addr', 'add', `${LINK_C}/24`, 'dev', vethC]);
    for (const ns of [nsServer, nsClient]) run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    run('ip', ['-n', nsServer, 'link', 'set', vethS, 'up']);
    run('ip', ['-n', nsClient, 'link', 'set', vethC, 'up']);
    if (run('ip', ['-n', nsClient, 'route', 'show', 'default']).trim() !== '') {
      throw new Error('the client namespace has a default route');
    }

    server = spawn(
      'ip',
      ['netns', 'exec', nsServer, 'openvpn', '--config', join(work, 'server.conf')],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    // Without this wait the first round would also measure the server's startup.
    await waitForOutput(server, 'Initialization Sequence Completed', 10_000);

    const { bareMs, appMs } = await runChild(nsClient, configFile, rounds, work);
    // Pairing by round cancels drift between rounds. Bare 300, 340, 310 and app 306, 343, 318 give
    // 6, 3, 8: median 6, whereas subtracting the medians would give 8.
    const differences = appMs.map((ms, i) => ms - bareMs[i]);
    return finishRow(
      {
        ...ROW,
        samples: differences,
        compare: (m) => ({
          kind: 'difference',
          to: `bare openvpn (median ${median(bareMs).toFixed(0)} ms)`,
          value: m,
        }),
        target: { text: '<= 10 ms', met: (m) => m <= 10 },
        detail: { rounds, bareMs, appMs },
      },
      judge,
    );
  } finally {
    await stop(server);
    for (const ns of made.reverse()) {
      // `spawnSync` does not throw when the command fails, so one failed step does not stop the
      // rest of the cleanup.
      const pids = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).stdout ?? '';
      for (const pid of pids.split(/\s+/).filter(Boolean)) {
        // Only processes of our own namespaces: started by this run.
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      spawnSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
    }
    // Matters when setup failed before the pair was moved. Otherwise it went away with its
    // namespace and this fails silently.
    spawnSync('ip', ['link', 'del', vethS], { stdio: 'ignore' });
    rmSync(work, { recursive: true, force: true });
  }
}
