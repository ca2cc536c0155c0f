/**
 * Installs the OpenVPN module's native libraries (jniLibs) into the generated Android project.
 * They are not part of the module's npm package: its maintainers publish them as release
 * archives, one per ABI. Run on a machine with internet access, after `npx expo prebuild`:
 *
 *   npx tsx scripts/jnilibs.ts install            download, verify, install
 *   npx tsx scripts/jnilibs.ts install --from DIR use archives downloaded by hand (<abi>.zip)
 *   npx tsx scripts/jnilibs.ts install --record   first time only: record the SHA-256 sums
 *
 * Every archive and every library in it must match the sums in scripts/jnilibs-<version>.sha256
 * (one file per module version); anything unrecorded or different is refused and nothing is
 * installed. `--record` writes that file once, for a module version that has none yet: review it
 * and commit it. The Android build checks the installed libraries against the same file.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';

export const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64'] as const;

/** The libraries vpnLib loads or runs (plugins/with_openvpn_android.js checks the same). */
export const REQUIRED_LIBRARIES = ['libovpnexec.so', 'libovpnutil.so', 'libosslspeedtest.so'];

/**
 * Where each module version's archives are published. The module's README points every 2.x
 * release at the archives of its 2.0.0 release.
 */
export const RELEASES: Record<string, string> = {
  '2.1.3': 'https://github.com/ccnnde/react-native-simple-openvpn/releases/download/v2.0.0',
};

/** An archive larger than this is not what the module publishes. */
const MAX_ARCHIVE_BYTES = 64 * 1024 * 1024;
const MAX_LIBRARY_BYTES = 64 * 1024 * 1024;
const DOWNLOAD_LIMIT_MS = 5 * 60 * 1000;

export class RefusedError extends Error {}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function sumsPathFor(root: string, moduleVersion: string): string {
  return join(root, 'scripts', `jnilibs-${moduleVersion}.sha256`);
}

/** `<sha256>  <path>` lines (sha256sum's format); `#` starts a comment. */
export function parseSums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([0-9a-fA-F]{64})\s+\*?(\S+)$/.exec(line);
    if (!match) throw new RefusedError(`Unreadable line in the sums file: ${line}`);
    sums.set(match[2], match[1].toLowerCase());
  }
  return sums;
}

export function formatSums(header: string, sums: Map<string, string>): string {
  const lines = [...sums.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([path, sum]) => `${sum}  ${path}`);
  return `${header.trimEnd()}\n${lines.join('\n')}\n`;
}

/** The comment lines at the top of a sums file (kept when the sums are recorded). */
export function headerOf(text: string): string {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim().startsWith('#'))
    .join('\n');
}

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/**
 * The files of a zip archive (stored or deflated entries; no zip64, no encryption). Directory
 * entries are skipped. Throws for anything else, or when an entry's CRC does not match.
 */
export function readZip(archive: Uint8Array): ZipEntry[] {
  const buf = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new RefusedError('Not a zip archive');
  const count = buf.readUInt16LE(eocd + 10);
  let at = buf.readUInt32LE(eocd + 16);
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) {
      throw new RefusedError('Damaged zip directory');
    }
    const flags = buf.readUInt16LE(at + 8);
    const method = buf.readUInt16LE(at + 10);
    const crc = buf.readUInt32LE(at + 16);
    const packed = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLength = buf.readUInt16LE(at + 28);
    const extraLength = buf.readUInt16LE(at + 30);
    const commentLength = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    at += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith('/')) continue;
    if (flags & 0x1) throw new RefusedError(`Encrypted zip entry: ${name}`);
    if (packed === 0xffffffff || size === 0xffffffff) throw new RefusedError('zip64 archive');
    if (size > MAX_LIBRARY_BYTES) throw new RefusedError(`Zip entry too large: ${name}`);
    if (local + 30 > buf.length || buf.readUInt32LE(local) !== 0x04034b50) {
      throw new RefusedError(`Damaged zip entry: ${name}`);
    }
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    if (start + packed > buf.length) throw new RefusedError(`Truncated zip entry: ${name}`);
    const raw = buf.subarray(start, start + packed);
    let data: Buffer;
    if (method === 0) data = Buffer.from(raw);
    else if (method === 8) data = inflateRawSync(raw, { maxOutputLength: Math.max(size, 1) });
    else throw new RefusedError(`Unsupported zip method ${method}: ${name}`);
    if (data.length !== size || crc32(data) !== crc) {
      throw new RefusedError(`Corrupt zip entry: ${name}`);
    }
    entries.push({ name, data: new Uint8Array(data) });
  }
  return entries;
}

/** Only plain library file names: an entry can never place a file outside its ABI folder. */
function libraryName(entryName: string): string {
  if (!/^lib[A-Za-z0-9_.+-]+\.so$/.test(entryName) || entryName.includes('..')) {
    throw new RefusedError(`Unexpected file in the archive: ${JSON.stringify(entryName)}`);
  }
  return entryName;
}

export type FetchArchive = (abi: string) => Promise<Uint8Array>;

export interface InstallOptions {
  /** Project root (where app.config.ts is). */
  root: string;
  moduleVersion: string;
  fetchArchive: FetchArchive;
  /** Record the sums instead of checking them (only when none are recorded yet). */
  record?: boolean;
  abis?: readonly string[];
  /** The Android project's jniLibs folder. */
  jniLibsDir?: string;
}

export interface InstallResult {
  installed: string[];
  recorded: boolean;
}

/**
 * Fetches every ABI's archive, verifies everything before writing anything, then installs.
 * Throws RefusedError (nothing installed) for an unknown module version, missing or differing
 * sums, or an archive that is not what was recorded.
 */
export async function install(options: InstallOptions): Promise<InstallResult> {
  const { root, moduleVersion } = options;
  const abis = options.abis ?? ABIS;
  const sumsPath = sumsPathFor(root, moduleVersion);
  if (!existsSync(sumsPath)) {
    throw new RefusedError(
      `No sums file for react-native-simple-openvpn ${moduleVersion} (${sumsPath}). ` +
        'Add this version to RELEASES in scripts/jnilibs.ts, create the file with a comment ' +
        'header and record the sums with --record.',
    );
  }
  const text = readFileSync(sumsPath, 'utf8');
  const sums = parseSums(text);
  const record = options.record === true;
  if (record && sums.size > 0) {
    throw new RefusedError(
      `Sums are already recorded in ${sumsPath}; they are written once. ` +
        'To record them anew, delete their lines first (and review why they changed).',
    );
  }
  if (!record && sums.size === 0) {
    throw new RefusedError(
      `No sums are recorded in ${sumsPath}, so nothing can be verified. ` +
        'On a trusted machine, run once with --record, review the file and commit it.',
    );
  }

  const fresh = new Map<string, string>();
  const files: { abi: string; name: string; data: Uint8Array }[] = [];
  for (const abi of abis) {
    const archive = await options.fetchArchive(abi);
    const archiveKey = `${abi}.zip`;
    const archiveSum = sha256(archive);
    if (record) fresh.set(archiveKey, archiveSum);
    else if (sums.get(archiveKey) !== archiveSum) {
      throw new RefusedError(`${archiveKey}: ${describe(sums.get(archiveKey), archiveSum)}`);
    }
    const names = new Set<string>();
    for (const entry of readZip(archive)) {
      const name = libraryName(entry.name);
      const key = `${abi}/${name}`;
      const sum = sha256(entry.data);
      if (record) fresh.set(key, sum);
      else if (sums.get(key) !== sum)
        throw new RefusedError(`${key}: ${describe(sums.get(key), sum)}`);
      names.add(name);
      files.push({ abi, name, data: entry.data });
    }
    const expected = record
      ? REQUIRED_LIBRARIES
      : [...sums.keys()].filter((k) => k.startsWith(`${abi}/`)).map((k) => k.slice(abi.length + 1));
    for (const name of new Set([...expected, ...REQUIRED_LIBRARIES])) {
      if (!names.has(name)) throw new RefusedError(`${archiveKey} lacks ${name}`);
    }
  }

  if (record) writeFileSync(sumsPath, formatSums(headerOf(text), fresh));
  const jniLibsDir = options.jniLibsDir ?? join(root, 'android', 'app', 'src', 'main', 'jniLibs');
  const installed: string[] = [];
  for (const file of files) {
    const target = join(jniLibsDir, file.abi, file.name);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.data);
    installed.push(`${file.abi}/${file.name}`);
  }
  return { installed, recorded: record };
}

function describe(recorded: string | undefined, actual: string): string {
  return recorded === undefined
    ? `no SHA-256 sum is recorded for it (got ${actual}); refused`
    : `SHA-256 ${actual} differs from the recorded ${recorded}; refused`;
}

/** Downloads one archive, bounded in time and size. */
export function downloader(baseUrl: string): FetchArchive {
  return async (abi) => {
    const url = `${baseUrl}/${abi}.zip`;
    const response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_LIMIT_MS) });
    if (!response.ok) throw new RefusedError(`${url} answered ${response.status}`);
    const length = Number(response.headers.get('content-length') ?? '0');
    if (length > MAX_ARCHIVE_BYTES) throw new RefusedError(`${url} is too large`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_ARCHIVE_BYTES) throw new RefusedError(`${url} is too large`);
    return bytes;
  };
}

export function fromDirectory(dir: string): FetchArchive {
  return async (abi) => new Uint8Array(readFileSync(join(dir, `${abi}.zip`)));
}

function moduleVersionIn(root: string): string {
  const pkg = JSON.parse(
    readFileSync(join(root, 'node_modules', 'react-native-simple-openvpn', 'package.json'), 'utf8'),
  ) as { version: string };
  return pkg.version;
}

async function cli(args: string[]): Promise<number> {
  const root = resolve(__dirname, '..');
  const [command, ...rest] = args;
  if (command !== 'install') {
    process.stderr.write('Usage: npx tsx scripts/jnilibs.ts install [--from DIR] [--record]\n');
    return 2;
  }
  const fromAt = rest.indexOf('--from');
  const from = fromAt >= 0 ? rest[fromAt + 1] : undefined;
  if (fromAt >= 0 && !from) throw new RefusedError('--from needs a folder');
  const moduleVersion = moduleVersionIn(root);
  const baseUrl = RELEASES[moduleVersion];
  if (!from && !baseUrl) {
    throw new RefusedError(
      `No release location is known for react-native-simple-openvpn ${moduleVersion}; ` +
        'add it to RELEASES in scripts/jnilibs.ts.',
    );
  }
  if (!existsSync(join(root, 'android'))) {
    throw new RefusedError('No android/ folder: run `npx expo prebuild --platform android` first.');
  }
  const result = await install({
    root,
    moduleVersion,
    record: rest.includes('--record'),
    fetchArchive: from ? fromDirectory(resolve(from)) : downloader(baseUrl),
  });
  if (result.recorded) {
    process.stdout.write(
      `Recorded the sums in ${sumsPathFor(root, moduleVersion)}: review and commit them.\n`,
    );
  }
  process.stdout.write(`Installed ${result.installed.length} verified libraries.\n`);
  return 0;
}

if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
