/*
 * Exercises the native library installer from end to end and through its parsers, on archives
 * built in memory. Small ELF files are packed into one zip per ABI, and the installer gets them
 * through an injected fetch function instead of a download. Each test works in its own temporary
 * project root, where a sums file decides what may be installed. Tests of a verified install first
 * run in record mode, which writes the sums and installs too, then delete the installed folder and
 * run again. The ELF and zip suites call the checking and reading functions directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

import {
  ABI_ELF,
  checkLibrary,
  install,
  readElf,
  readZip,
  REQUIRED_LIBRARIES,
  RefusedError,
  sha256,
  sumsPathFor,
  type FetchArchive,
} from '../jnilibs';

/**
 * A minimal ELF shared object: the header, one program header per alignment (each a LOAD
 * segment) and a payload that makes each library's bytes its own.
 */
function elf(bits: 32 | 64, machine: number, alignments: number[], payload = ''): Buffer {
  // The ELF standard fixes these sizes per class. A 64-bit file with two segments has 64 + 2 * 56
  // = 176 bytes before its payload.
  const headerSize = bits === 64 ? 64 : 52;
  const entrySize = bits === 64 ? 56 : 32;
  const buf = Buffer.alloc(headerSize + entrySize * alignments.length);
  // Written big-endian so the magic lands in file order as 7f 45 4c 46; the fields after it are
  // little-endian, as byte 5 declares.
  buf.writeUInt32BE(0x7f454c46, 0);
  buf[4] = bits === 64 ? 2 : 1;
  buf[5] = 1;
  buf[6] = 1;
  buf.writeUInt16LE(3, 16); // ET_DYN
  buf.writeUInt16LE(machine, 18);
  if (bits === 64) {
    // The program headers start right after the file header. The same three fields (table offset,
    // entry size, entry count) sit at other offsets in a 32-bit file, because its addresses are 4
    // bytes wide instead of 8.
    buf.writeBigUInt64LE(BigInt(headerSize), 32);
    buf.writeUInt16LE(entrySize, 54);
    buf.writeUInt16LE(alignments.length, 56);
  } else {
    buf.writeUInt32LE(headerSize, 28);
    buf.writeUInt16LE(entrySize, 42);
    buf.writeUInt16LE(alignments.length, 44);
  }
  alignments.forEach((align, i) => {
    const at = headerSize + i * entrySize;
    buf.writeUInt32LE(1, at); // PT_LOAD
    // The alignment is the last field of a program header: 8 bytes at 48 in a 64-bit entry, 4
    // bytes at 28 in a 32-bit one.
    if (bits === 64) buf.writeBigUInt64LE(BigInt(align), at + 48);
    else buf.writeUInt32LE(align, at + 28);
  });
  return Buffer.concat([buf, Buffer.from(payload)]);
}

/** A library as it belongs in an ABI folder, aligned for 16 KB pages. */
function library(abi: string, name: string, align = 0x4000): Buffer {
  // Word size and machine come from the installer's own table, so a fixture matches its ABI by
  // construction; tests get a mismatch by passing another folder's name to the check.
  const { bits, machine } = ABI_ELF[abi];
  // Without the ABI and name in the payload, the libraries of one ABI would be identical and share
  // a SHA-256, so a mix-up between them would go unnoticed.
  return elf(bits, machine, [align, align], `${abi} ${name} bytes`);
}

/** A zip archive as the module's release script makes them: files at the top level. */
function zip(files: Record<string, Uint8Array | string>, deflate = false): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const data = Buffer.from(content);
    // Zip entries hold a raw deflate stream, without the zlib header that plain deflate would add.
    const packed = deflate ? deflateRawSync(data) : data;
    const nameBytes = Buffer.from(name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    // The CRC and the second size describe the unpacked data, the first size the packed bytes;
    // stored entries have both sizes equal.
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    // The central record repeats the local fields two bytes further on, since it has an extra
    // version field after the signature.
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Points back at this entry's local header, so it must be written before the offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    // For a stored 'liba.so' holding 'aaa' this adds 30 + 7 + 3 = 40, where the next local header
    // begins.
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset is the length of all local entries, which is exactly where the
  // central directory starts.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

const ABIS = ['arm64-v8a', 'x86_64'];

function libraries(abi: string): Record<string, Uint8Array> {
  return Object.fromEntries(REQUIRED_LIBRARIES.map((name) => [name, library(abi, name)]));
}

let root: string;
let archives: Record<string, Uint8Array>;
/**
 * Looks the archive up at call time, so a test can swap an entry of the table after setup and the
 * next run sees it.
 */
const fetchArchive: FetchArchive = async (abi) => archives[abi];
const jniLibsDir = () => join(root, 'android', 'app', 'src', 'main', 'jniLibs');
const sumsFile = () => sumsPathFor(root, '9.9.9');
const run = (record = false) =>
  install({ root, moduleVersion: '9.9.9', fetchArchive, abis: ABIS, record });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvo-jnilibs-'));
  // One archive is stored and the other deflated, so an ordinary install goes through both zip
  // methods.
  archives = Object.fromEntries(ABIS.map((abi) => [abi, zip(libraries(abi), abi === 'x86_64')]));
  mkdirSync(join(root, 'scripts'));
  // A comment line alone counts as no sums recorded. Tests of a refused recording compare the file
  // with this exact text to show it was left untouched.
  writeFileSync(sumsFile(), '# sums of the test module\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('jniLibs install', () => {
  it('refuses to install anything while no sums are recorded', async () => {
    await expect(run()).rejects.toThrow(/No sums are recorded/);
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it('records the sums once, explicitly, under a header that says they are trust on first use', async () => {
    writeFileSync(sumsFile(), '# No sums are recorded yet, so nothing can be installed.\n');
    const result = await run(true);
    expect(result.installed).toHaveLength(ABIS.length * REQUIRED_LIBRARIES.length);
    const text = readFileSync(sumsFile(), 'utf8');
    expect(text).not.toContain('No sums are recorded yet');
    expect(text).toMatch(
      /^# SHA-256 sums of the native libraries of react-native-simple-openvpn 9\.9\.9/,
    );
    expect(text).toMatch(/trust on first use/);
    expect(text).toMatch(/on \d{4}-\d{2}-\d{2}\./);
    expect(text).toContain(`${sha256(archives['arm64-v8a'])}  arm64-v8a.zip`);
    expect(text).toContain(`${sha256(library('x86_64', 'libovpnexec.so'))}  x86_64/libovpnexec.so`);
    // Recording again is refused even though the archives are unchanged, so existing sums are not
    // silently replaced.
    await expect(run(true)).rejects.toThrow(/already recorded/);
  });

  it('installs verified libraries into the Android project', async () => {
    await run(true);
    // Recording has already installed the libraries; with the folder gone, the file read below can
    // only come from the verifying run. Without the force option this also throws if recording
    // installed nothing.
    rmSync(jniLibsDir(), { recursive: true });
    await run();
    expect(readFileSync(join(jniLibsDir(), 'arm64-v8a', 'libovpnutil.so'))).toEqual(
      library('arm64-v8a', 'libovpnutil.so'),
    );
  });

  it('leaves out what macOS adds to an archive, and says so', async () => {
    const withClutter = (abi: string) =>
      zip({
        ...libraries(abi),
        '.DS_Store': 'finder data',
        '__MACOSX/._libovpnexec.so': 'resource fork',
      });
    archives.x86_64 = withClutter('x86_64');
    const recorded = await run(true);
    expect(recorded.skipped).toEqual([
      'x86_64.zip: .DS_Store',
      'x86_64.zip: __MACOSX/._libovpnexec.so',
    ]);
    rmSync(jniLibsDir(), { recursive: true });
    const installed = await run();
    expect(installed.installed).toHaveLength(ABIS.length * REQUIRED_LIBRARIES.length);
    expect(existsSync(join(jniLibsDir(), 'x86_64', '.DS_Store'))).toBe(false);
    expect(readFileSync(sumsFile(), 'utf8')).not.toContain('DS_Store');
  });

  it('refuses a 64-bit library aligned to 4 KB, naming it, and records nothing', async () => {
    // The later key overrides the spread one, so just one library has 4 KB alignment and the
    // message must name it.
    archives['arm64-v8a'] = zip({
      ...libraries('arm64-v8a'),
      'libovpnutil.so': library('arm64-v8a', 'libovpnutil.so', 0x1000),
    });
    await expect(run(true)).rejects.toThrow(
      /arm64-v8a\/libovpnutil\.so: LOAD segments aligned to 0x1000, below the 0x4000/,
    );
    expect(readFileSync(sumsFile(), 'utf8')).toBe('# sums of the test module\n');
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'an archive that differs',
      () => (archives.x86_64 = zip({ ...libraries('x86_64'), 'libovpnexec.so': 'evil' })),
      /x86_64\.zip: SHA-256 .* differs/,
    ],
    [
      'an archive with a file nobody recorded',
      () =>
        (archives.x86_64 = zip({
          ...libraries('x86_64'),
          'libextra.so': library('x86_64', 'libextra.so'),
        })),
      /x86_64\.zip: SHA-256/,
    ],
  ])('refuses %s and installs nothing', async (_name, tamper, message) => {
    // The sums are taken from the good archives first; tampering before this would record the
    // altered bytes as the expected ones.
    await run(true);
    rmSync(jniLibsDir(), { recursive: true });
    tamper();
    await expect(run()).rejects.toThrow(message);
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it('refuses a library whose sum differs even when the archive line was edited to match', async () => {
    await run(true);
    rmSync(jniLibsDir(), { recursive: true });
    archives.x86_64 = zip({ ...libraries('x86_64'), 'libovpnutil.so': 'evil' });
    // Only the archive's own line is rewritten, so that check passes and the recorded sum of the
    // single library has to catch the change.
    const text = readFileSync(sumsFile(), 'utf8').replace(
      /^[0-9a-f]{64}  x86_64\.zip$/m,
      `${sha256(archives.x86_64)}  x86_64.zip`,
    );
    writeFileSync(sumsFile(), text);
    await expect(run()).rejects.toThrow(/x86_64\/libovpnutil\.so: SHA-256 .* differs/);
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it.each<[string, Record<string, string | Uint8Array>, RegExp]>([
    ['a path out of its folder', { '../../evil.so': 'x' }, /Unexpected file/],
    ['a file that is no library', { 'run.sh': 'x' }, /Unexpected file/],
    [
      'an archive that lacks a required library',
      { 'libovpnutil.so': library('arm64-v8a', 'libovpnutil.so') },
      /lacks libovpnexec/,
    ],
  ])('refuses %s, even when recording', async (_name, files, message) => {
    // The x86_64 archive stays valid, yet neither sums nor libraries may appear: one bad archive
    // stops the whole run.
    archives['arm64-v8a'] = zip(files);
    await expect(run(true)).rejects.toThrow(message);
    expect(readFileSync(sumsFile(), 'utf8')).toBe('# sums of the test module\n');
    expect(existsSync(jniLibsDir())).toBe(false);
  });

  it('refuses a module version that has no sums file', async () => {
    await expect(
      install({ root, moduleVersion: '1.0.0', fetchArchive, abis: ABIS }),
    ).rejects.toBeInstanceOf(RefusedError);
  });
});

describe('ELF checks', () => {
  // A null pattern means the library must pass. In the truncated case the full file is 64 + 56 =
  // 120 bytes; cutting it at 80 keeps the header whole but leaves only 16 bytes of the program
  // header it announces.
  it.each<[string, string, Uint8Array, RegExp | null]>([
    ['a 64-bit library aligned to 16 KB', 'arm64-v8a', library('arm64-v8a', 'a'), null],
    ['one aligned to 64 KB', 'x86_64', library('x86_64', 'a', 0x10000), null],
    ['a 32-bit library aligned to 4 KB', 'armeabi-v7a', library('armeabi-v7a', 'a', 0x1000), null],
    ['a 32-bit x86 one aligned to 4 KB', 'x86', library('x86', 'a', 0x1000), null],
    [
      'a 64-bit library with one 4 KB segment among 16 KB ones',
      'x86_64',
      elf(64, ABI_ELF.x86_64.machine, [0x4000, 0x1000]),
      /libx\.so: LOAD segments aligned to 0x1000/,
    ],
    [
      'an x86-64 library in the arm64-v8a folder',
      'arm64-v8a',
      library('x86_64', 'a'),
      /arm64-v8a\/libx\.so: a 64-bit library for machine 62, not 64-bit AArch64/,
    ],
    [
      'a 32-bit ARM library in the arm64-v8a folder',
      'arm64-v8a',
      library('armeabi-v7a', 'a'),
      /a 32-bit library for machine 40, not 64-bit AArch64/,
    ],
    [
      'a 64-bit library in the x86 folder',
      'x86',
      library('x86_64', 'a'),
      /a 64-bit library for machine 62, not 32-bit x86/,
    ],
    [
      'text that is no ELF file',
      'x86_64',
      new Uint8Array(Buffer.from('#!/bin/sh\n')),
      /not an ELF/,
    ],
    [
      'program headers past the end of the file',
      'x86_64',
      elf(64, ABI_ELF.x86_64.machine, [0x4000]).subarray(0, 80),
      /truncated program headers/,
    ],
    [
      'a library without LOAD segments',
      'x86_64',
      elf(64, ABI_ELF.x86_64.machine, []),
      /no LOAD segment/,
    ],
  ])('%s', (_name, abi, data, refusal) => {
    if (refusal === null) expect(() => checkLibrary(abi, 'libx.so', data)).not.toThrow();
    else expect(() => checkLibrary(abi, 'libx.so', data)).toThrow(refusal);
  });

  it('reads the alignment of every LOAD segment', () => {
    // Differing values show that each segment is reported, in file order, rather than one figure
    // for the library.
    expect(readElf(elf(64, 183, [0x4000, 0x10000])).loadAlignments).toEqual([0x4000, 0x10000]);
    expect(readElf(elf(32, 40, [0x1000])).loadAlignments).toEqual([0x1000]);
  });
});

describe('readZip', () => {
  it('reads stored and deflated entries', () => {
    for (const deflate of [false, true]) {
      // The empty entry is an edge case when deflated: its packed stream still has bytes although
      // its unpacked size is 0.
      expect(readZip(zip({ 'liba.so': 'aaa', 'libb.so': '' }, deflate))).toEqual([
        { name: 'liba.so', data: new Uint8Array(Buffer.from('aaa')) },
        { name: 'libb.so', data: new Uint8Array(0) },
      ]);
    }
  });

  it.each<[string, Uint8Array]>([
    ['text that is no archive', new Uint8Array(Buffer.from('<html>Not found</html>'))],
    [
      'an entry whose CRC does not match',
      (() => {
        const bytes = zip({ 'liba.so': 'aaa' });
        // Skips the 30-byte local header and the 7-byte name to flip the first data byte at 37;
        // the headers keep the CRC of 'aaa'.
        bytes[30 + 'liba.so'.length] ^= 0xff;
        return bytes;
      })(),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readZip(bytes)).toThrow(RefusedError);
  });
});
