/**
 * The phone bundles as a store build makes them: `expo export` for Android and iOS, Metro's
 * bundle compiled to Hermes bytecode. Used by the bundle check and by the bench's size rows.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, run, type RunResult } from './tools';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export const EXPORT_LIMIT_MS = 10 * 60_000;

export function exportPhoneBundles(outDir: string, cwd = ROOT): Promise<RunResult> {
  return run(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      ...PHONE_PLATFORMS.flatMap((p) => ['--platform', p]),
      '--output-dir',
      outDir,
    ],
    {
      cwd,
      timeoutMs: EXPORT_LIMIT_MS,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

export interface HermesBundle {
  platform: PhonePlatform;
  file: string;
  bytes: number;
  /** The bytecode version in the file's header. */
  bytecodeVersion: number;
}

/** The bytecode bundle of each platform in an export; throws when one is missing or no bytecode. */
export function hermesBundles(outDir: string): HermesBundle[] {
  return PHONE_PLATFORMS.map((platform) => {
    const folder = join(outDir, '_expo', 'static', 'js', platform);
    const files = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    if (files.length !== 1) {
      throw new Error(`${platform}: ${files.length} bytecode bundles in ${folder}, not one`);
    }
    const file = join(folder, files[0]);
    const head = readFileSync(file).subarray(0, 12);
    if (!head.subarray(0, 8).equals(HERMES_MAGIC)) {
      throw new Error(`${platform}: ${files[0]} is not Hermes bytecode`);
    }
    return { platform, file, bytes: statSync(file).size, bytecodeVersion: head.readUInt32LE(8) };
  });
}
