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
 * installed. `--record` writes that file once, for a module version that has none yet: the sums
 * it records are trust on first use (they say the files did not change since, not that they are
 * genuine), so compare them with another source before committing them. The Android build checks
 * the installed libraries against the same file.
 *
 * Every library must also be an ELF shared object for its ABI folder (class and machine), and a
 * 64-bit one must have its LOAD segments aligned to 16 KB: Google Play requires that of apps
 * targeting Android 15 and later, and 16 KB-page devices refuse to load anything less.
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

/** The smallest LOAD alignment a 64-bit library may have (16 KB pages). */
export const MIN_64BIT_ALIGNMENT = 0x4000;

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

/**
 * The header of a sums file once its sums are recorded. It replaces whatever the file said
 * before (a file without sums says how to record them), and says what the sums are worth.
 */
export function recordedHeader(moduleVersion: string, recordedOn: Date): string {
  return [
    `# SHA-256 sums of the native libraries of react-native-simple-openvpn ${moduleVersion}: the`,
    '# archive of each ABI and every library in it. scripts/jnilibs.ts installs nothing that is not',
    '# listed here, and the Android build refuses installed libraries that differ.',
    '#',
    `# Recorded with \`npx tsx scripts/jnilibs.ts install --record\` on ${recordedOn.toISOString().slice(0, 10)}.`,
    '# These sums are trust on first use: they show that the files did not change since they were',
    '# recorded, not that what was recorded is genuine. Compare them with another source before',
    '# committing them (README, "Building for phones").',
  ].join('\n');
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

/** What macOS adds to the archives it makes; never part of what was published. */
export function isMacArchiveClutter(entryName: string): boolean {
  return (
    entryName === '.DS_Store' ||
    entryName.endsWith('/.DS_Store') ||
    entryName.startsWith('__MACOSX/')
  );
}

const EM_386 = 3;
const EM_ARM = 40;
const EM_X86_64 = 62;
const EM_AARCH64 = 183;
const ET_DYN = 3;
const PT_LOAD = 1;

/** The ELF class and machine each ABI folder holds. */
export const ABI_ELF: Record<string, { bits: 32 | 64; machine: number; machineName: string }> = {
  'arm64-v8a': { bits: 64, machine: EM_AARCH64, machineName: 'AArch64' },
  'armeabi-v7a': { bits: 32, machine: EM_ARM, machineName: 'ARM' },
  x86: { bits: 32, machine: EM_386, machineName: 'x86' },
  x86_64: { bits: 64, machine: EM_X86_64, machineName: 'x86-64' },
};

export interface ElfInfo {
  bits: 32 | 64;
  machine: number;
  type: number;
  /** p_align of every LOAD segment, in file order. */
  loadAlignments: number[];
}

/** The header fields of a little-endian ELF file that the checks need; throws when it is none. */
export function readElf(data: Uint8Array): ElfInfo {
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (buf.length < 52 || buf.readUInt32BE(0) !== 0x7f454c46) throw new Error('not an ELF file');
  const elfClass = buf[4];
  if (elfClass !== 1 && elfClass !== 2) throw new Error(`unknown ELF class ${elfClass}`);
  if (buf[5] !== 1) throw new Error('not a little-endian ELF file');
  const bits = elfClass === 2 ? 64 : 32;
  if (bits === 64 && buf.length < 64) throw new Error('truncated ELF header');
  const type = buf.readUInt16LE(16);
  const machine = buf.readUInt16LE(18);
  const phoff = bits === 64 ? Number(buf.readBigUInt64LE(32)) : buf.readUInt32LE(28);
  const phentsize = buf.readUInt16LE(bits === 64 ? 54 : 42);
  const phnum = buf.readUInt16LE(bits === 64 ? 56 : 44);
  const minEntry = bits === 64 ? 56 : 32;
  if (phentsize < minEntry || phoff + phnum * phentsize > buf.length) {
    throw new Error('truncated program headers');
  }
  const loadAlignments: number[] = [];
  for (let i = 0; i < phnum; i++) {
    const at = phoff + i * phentsize;
    if (buf.readUInt32LE(at) !== PT_LOAD) continue;
    loadAlignments.push(
      bits === 64 ? Number(buf.readBigUInt64LE(at + 48)) : buf.readUInt32LE(at + 28),
    );
  }
  return { bits, machine, type, loadAlignments };
}

/**
 * Refuses a library that is not a shared object for its ABI folder, or a 64-bit one whose LOAD
 * segments are aligned to less than 16 KB (which 16 KB-page devices cannot load).
 */
export function checkLibrary(abi: string, name: string, data: Uint8Array): void {
  const key = `${abi}/${name}`;
  const expected = ABI_ELF[abi];
  if (!expected) throw new RefusedError(`${key}: unknown ABI folder ${abi}`);
  let elf: ElfInfo;
  try {
    elf = readElf(data);
  } catch (error) {
    throw new RefusedError(`${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (elf.bits !== expected.bits || elf.machine !== expected.machine) {
    throw new RefusedError(
      `${key}: a ${elf.bits}-bit library for machine ${elf.machine}, not ${expected.bits}-bit ` +
        `${expected.machineName} as ${abi} needs`,
    );
  }
  if (elf.type !== ET_DYN)
    throw new RefusedError(`${key}: not a shared object (ELF type ${elf.type})`);
  if (elf.loadAlignments.length === 0) throw new RefusedError(`${key}: no LOAD segment`);
  const smallest = Math.min(...elf.loadAlignments);
  if (elf.bits === 64 && smallest < MIN_64BIT_ALIGNMENT) {
    throw new RefusedError(
      `${key}: LOAD segments aligned to 0x${smallest.toString(16)}, below the 0x4000 (16 KB) ` +
        'that Google Play requires of 64-bit libraries; use a build linked for 16 KB pages ' +
        '(README, "Building for phones")',
    );
  }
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
  /** Archive entries left out because macOS adds them (.DS_Store, __MACOSX/). */
  skipped: string[];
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
  const skipped: string[] = [];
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
      if (isMacArchiveClutter(entry.name)) {
        skipped.push(`${archiveKey}: ${entry.name}`);
        continue;
      }
      const name = libraryName(entry.name);
      const key = `${abi}/${name}`;
      const sum = sha256(entry.data);
      if (record) fresh.set(key, sum);
      else if (sums.get(key) !== sum)
        throw new RefusedError(`${key}: ${describe(sums.get(key), sum)}`);
      checkLibrary(abi, name, entry.data);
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

  if (record) writeFileSync(sumsPath, formatSums(recordedHeader(moduleVersion, new Date()), fresh));
  const jniLibsDir = options.jniLibsDir ?? join(root, 'android', 'app', 'src', 'main', 'jniLibs');
  const installed: string[] = [];
  for (const file of files) {
    const target = join(jniLibsDir, file.abi, file.name);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.data);
    installed.push(`${file.abi}/${file.name}`);
  }
  return { installed, recorded: record, skipped };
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
  for (const entry of result.skipped) {
    process.stdout.write(`Skipped ${entry} (added by macOS, not a library).\n`);
  }
  if (result.recorded) {
    process.stdout.write(
      `Recorded the sums in ${sumsPathFor(root, moduleVersion)}. They are trust on first use: ` +
        'compare them with another source before committing them (README, "Building for phones").\n',
    );
  }
  process.stdout.write(
    `Installed ${result.installed.length} libraries that match the recorded sums and are ` +
      'aligned for 16 KB pages.\n',
  );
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
