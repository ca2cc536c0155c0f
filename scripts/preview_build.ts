import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * When `npm start` must export the web preview again, and whether the bundler cache must be
 * cleared first.
 *
 * The bundler caches each transformed file by its content, but the app config is built into the
 * bundle from the environment, so a cache filled under other build settings would serve them
 * again. The preview therefore has a cache of its own, and both the cache and the export carry a
 * fingerprint of the settings they were made with: the cache is cleared only when its settings
 * differ, and the export is redone when its settings differ or a source changed after it.
 */

export interface BuildState {
  /** Fingerprint of the settings to build with now. */
  fingerprint: string;
  /** Fingerprint the existing export was made with; null when there is none. */
  builtWith: string | null;
  /** When the existing export was made (ms since the epoch); null when there is none. */
  builtAt: number | null;
  /** The newest modification time of the app's sources (ms since the epoch). */
  newestSource: number;
  /** Fingerprint of the settings the bundler cache holds; null when unknown or empty. */
  cacheHolds: string | null;
}

export interface BuildPlan {
  build: boolean;
  /** Clear the bundler cache before building. */
  clear: boolean;
  /** What `npm start` says about it. */
  reason: 'first build' | 'settings changed' | 'sources changed' | 'up to date';
}

export function planBuild(s: BuildState): BuildPlan {
  const clear = s.cacheHolds !== s.fingerprint;
  if (s.builtWith === null || s.builtAt === null)
    return { build: true, clear, reason: 'first build' };
  if (s.builtWith !== s.fingerprint) return { build: true, clear, reason: 'settings changed' };
  if (s.newestSource > s.builtAt) return { build: true, clear, reason: 'sources changed' };
  return { build: false, clear: false, reason: 'up to date' };
}

/**
 * A fingerprint of the evaluated app config (which carries every build setting) and of the
 * EXPO_PUBLIC_ variables, which the bundler builds in as well.
 */
export function settingsFingerprint(config: unknown, env: NodeJS.ProcessEnv): string {
  const publicVars = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify({ config, publicVars })).digest('hex');
}

/** What goes into the bundle; tests and notes beside the code do not. */
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package.json', 'package-lock.json', 'public'];

export function newestSourceTime(root: string, entries: readonly string[] = SOURCES): number {
  let newest = 0;
  const visit = (path: string) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) {
        if (name !== '__tests__' && !name.startsWith('.')) visit(join(path, name));
      }
    } else newest = Math.max(newest, info.mtimeMs);
  };
  for (const entry of entries) visit(join(root, entry));
  return newest;
}

/** A one-line note file: its text, or null when it is missing. */
export function readNote(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

export function noteTime(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * The preview's shared key when none is given: made once and kept (owner-only) with the
 * preview's cache, so a restart builds with the same settings. It only unlocks the local
 * stand-in backend, and the exported bundle carries it anyway.
 */
export function devSharedKey(file: string): string {
  const kept = readNote(file);
  if (kept && /^[a-z0-9]{64}$/.test(kept)) return kept;
  const key = randomBytes(32).toString('hex');
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
