/*
 * Exercises the native library installer with zip archives built in memory and a temporary project
 * folder, a fake fetch standing in for the download. Before each test the sums file holds nothing
 * but a comment line. A recording run fills it with the hashes of the archives, and later runs are
 * compared with those. The tests of changed archives therefore record first, delete the installed
 * folder, make their change and install again, so that a folder found afterwards can only come
 * from the refused run.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

import {
  install,
  readZip,
  REQUIRED_LIBRARIES,
  RefusedError,
  sha256,
  sumsPathFor,
  type FetchArchive,
} from '../jnilibs';

/** A zip archive as the module's release script makes them: files at the top level. */
function zip(files: Record<string, Uint8Array | string>, deflate = false): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const data = Buffer.from(content);
    // Zip entries hold raw deflate data, without the zlib header that `deflateSync` would add.
    const packed = deflate ? deflateRawSync(data) : data;
    const nameBytes = Buffer.from(name, 'utf8');
    // The fixed part of a local header is 30 bytes; fields not written stay zero. Method 8 means
    // deflated and 0 stored, and the CRC is that of the unpacked data.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    // The directory record repeats these fields two bytes further on, after an additional version
    // field, and ends with the position of the entry's local header.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    // A stored `liba.so` holding `aaa` takes 30 + 7 + 3 = 40 bytes, so the next entry starts at
    // 40.
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  // The end record gives the entry count twice, for this disk and in total. By now `offset` is the
  // length of all local entries, which is where the directory starts.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

const ABIS = ['arm64-v8a', 'x86_64'];

/**
 * The content names its ABI and library, so a file installed in the wrong place would show.
 */
function libraries(abi: string): Record<string, string> {
  return Object.fromEntries(REQUIRED_LIBRARIES.map((name) => [name, `${abi} ${name} bytes`]));
}

let root: string;
let archives: Record<string, Uint8Array>;
/**
 * Reads `archives` at each call, so a test can swap an archive between two runs.
 */
const fetchArchive: FetchArchive = async (abi) => archives[abi];
const jniLibsDir = () => join(root, 'android', 'app', 'src', 'main', 'jniLibs');
const sumsFile = () => sumsPathFor(root, '9.9.9');
const run = (record = false) =>
  install({ root, moduleVersion: '9.9.9', fetchArchive, abis: ABIS, record });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvo-jnilibs-'));
  // One archive is stored and the other deflated, so an ordinary install goes through both forms.
  archives = Object.fromEntries(ABIS.map((abi) => [abi, zip(libraries(abi), abi === 'x86_64')]));
  mkdirSync(join(root, 'scripts'));
  writeFileSync(sumsFile(), '# sums of the test module\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('jniLibs install', () => {
  // The sums file exists here but holds only a comment, unlike the missing file in the last test
  // of this group.
  it('refuses to install anything while no sums are recorded', async () => {
    await expect(run()).rejects.toThrow(/No sums are recorded/);
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it('records the sums once, explicitly, and installs what it recorded', async () => {
    const result = await run(true);
    expect(result.installed).toHaveLength(ABIS.length * REQUIRED_LIBRARIES.length);
    const text = readFileSync(sumsFile(), 'utf8');
    // Recording keeps the text that was there and adds to it.
    expect(text.startsWith('# sums of the test module\n')).toBe(true);
    // Archives and single libraries both get a line. The Gradle check looks for names starting
    // with `arm64-v8a/`, so it passes over `arm64-v8a.zip`.
    expect(text).toContain(`${sha256(archives['arm64-v8a'])}  arm64-v8a.zip`);
    expect(text).toContain(
      `${sha256(Buffer.from('x86_64 libovpnexec.so bytes'))}  x86_64/libovpnexec.so`,
    );
    await expect(run(true)).rejects.toThrow(/already recorded/);
  });

  it('installs verified libraries into the Android project', async () => {
    await run(true);
    // Removes what recording installed, so the file read below must come from the second run.
    rmSync(jniLibsDir(), { recursive: true });
    await run();
    expect(readFileSync(join(jniLibsDir(), 'arm64-v8a', 'libovpnutil.so'), 'utf8')).toBe(
      'arm64-v8a libovpnutil.so bytes',
    );
  });

  // The changes are functions because `beforeEach` builds new archives after this table is made.
  it.each<[string, () => void, RegExp]>([
    [
      'an archive that differs',
      () => (archives.x86_64 = zip({ ...libraries('x86_64'), 'libovpnexec.so': 'evil' })),
      /x86_64\.zip: SHA-256 .* differs/,
    ],
    [
      'an archive with a file nobody recorded',
      () => (archives.x86_64 = zip({ ...libraries('x86_64'), 'libextra.so': 'x' })),
      /x86_64\.zip: SHA-256/,
    ],
  ])('refuses %s and installs nothing', async (_name, tamper, message) => {
    await run(true);
    rmSync(jniLibsDir(), { recursive: true });
    tamper();
    await expect(run()).rejects.toThrow(message);
    // The arm64-v8a archive still matches, yet its libraries must not appear either: one bad
    // archive stops the whole install.
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it('refuses a library whose sum differs even when the archive line was edited to match', async () => {
    await run(true);
    rmSync(jniLibsDir(), { recursive: true });
    archives.x86_64 = zip({ ...libraries('x86_64'), 'libovpnutil.so': 'evil' });
    // Only the archive's line is rewritten, so the archive passes and the sum of the library
    // inside has to catch the change.
    const text = readFileSync(sumsFile(), 'utf8').replace(
      /^[0-9a-f]{64}  x86_64\.zip$/m,
      `${sha256(archives.x86_64)}  x86_64.zip`,
    );
    writeFileSync(sumsFile(), text);
    await expect(run()).rejects.toThrow(/x86_64\/libovpnutil\.so: SHA-256 .* differs/);
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  // The last row has an acceptable file name and fails only for what is absent.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a path out of its folder', { '../../evil.so': 'x' }, /Unexpected file/],
    ['a file that is no library', { 'run.sh': 'x' }, /Unexpected file/],
    ['an archive that lacks a required library', { 'libovpnutil.so': 'x' }, /lacks libovpnexec/],
  ])('refuses %s, even when recording', async (_name, files, message) => {
    archives['arm64-v8a'] = zip(files);
    await expect(run(true)).rejects.toThrow(message);
    // A refused recording must leave the sums file as it was, or the next run would compare
    // against sums of a bad archive.
    expect(readFileSync(sumsFile(), 'utf8')).toBe('# sums of the test module\n');
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it('refuses a module version that has no sums file', async () => {
    await expect(
      install({ root, moduleVersion: '1.0.0', fetchArchive, abis: ABIS }),
    ).rejects.toBeInstanceOf(RefusedError);
  });
});

describe('readZip', () => {
  it('reads stored and deflated entries', () => {
    // The empty file matters when deflated: its packed form still takes a few bytes, so the two
    // sizes differ.
    for (const deflate of [false, true]) {
      expect(readZip(zip({ 'liba.so': 'aaa', 'libb.so': '' }, deflate))).toEqual([
        { name: 'liba.so', data: new Uint8Array(Buffer.from('aaa')) },
        { name: 'libb.so', data: new Uint8Array(0) },
      ]);
    }
  });

  // The HTML text is 22 bytes, as long as an end record, so its length alone does not rule it out.
  it.each<[string, Uint8Array]>([
    ['text that is no archive', new Uint8Array(Buffer.from('<html>Not found</html>'))],
    [
      'an entry whose CRC does not match',
      (() => {
        const bytes = zip({ 'liba.so': 'aaa' });
        // Flips the first data byte, at 30 + 7 = 37, and leaves the CRC in the header alone. This
        // works because the entry is stored, not deflated.
        bytes[30 + 'liba.so'.length] ^= 0xff;
        return bytes;
      })(),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readZip(bytes)).toThrow(RefusedError);
  });
});
