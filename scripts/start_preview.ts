import { spawn } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, rmSync, writeFileSync, closeSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { runDevServer } from '../devserver/main';
import {
  devSharedKey,
  newestSourceTime,
  noteTime,
  planBuild,
  readNote,
  settingsFingerprint,
  type BuildPlan,
} from './preview_build';

/**
 * `npm start`: exports the web preview when something changed since the last export, then serves
 * it with the devserver. The export's own output goes to a log; only its outcome is printed.
 */
const ROOT = resolve(__dirname, '..');
/** The preview's bundler cache, its settings note, its shared key and the export log. */
const CACHE = join(ROOT, 'node_modules', '.cache', 'tarvo-preview');

const EXPECTED: Record<BuildPlan['reason'], string> = {
  'first build': 'building it (about 30 s)',
  'settings changed':
    'the build settings changed: rebuilding with a cleared bundler cache (about 30 s)',
  'sources changed': 'sources changed: rebuilding (about 10 s)',
  'up to date': 'up to date',
};

async function main(): Promise<void> {
  const env = process.env;
  if (!env.TARVO_API_SHARED_KEY) env.TARVO_API_SHARED_KEY = devSharedKey(join(CACHE, 'shared-key'));
  const webRoot = resolve(ROOT, env.TARVO_WEB_ROOT ?? 'dist');
  const builtNote = join(webRoot, '.build-settings');
  const cacheNote = join(CACHE, 'settings');

  // The app config reads the environment when it is called, shared key included.
  const fingerprint = settingsFingerprint(appConfig({ config: {} } as ConfigContext), env);
  const plan = planBuild({
    fingerprint,
    builtWith: readNote(builtNote),
    builtAt: noteTime(builtNote),
    newestSource: newestSourceTime(ROOT),
    cacheHolds: readNote(cacheNote),
  });
  const shown = relative(ROOT, webRoot) || '.';
  console.log(`Web preview in ${shown}/: ${EXPECTED[plan.reason]}${plan.build ? '...' : '.'}`);

  if (plan.build) {
    // A build that stops half-way leaves a cache of unknown settings and no usable export.
    rmSync(builtNote, { force: true });
    if (plan.clear) rmSync(cacheNote, { force: true });
    const ok = await exportWeb(webRoot, plan.clear, join(CACHE, 'export.log'));
    if (!ok) process.exit(1);
    writeFileSync(cacheNote, `${fingerprint}\n`);
    writeFileSync(builtNote, `${fingerprint}\n`);
  }
  await runDevServer(env);
}

/** Runs `expo export` with its output in `logFile`; on failure prints the log's end. */
function exportWeb(outDir: string, clear: boolean, logFile: string): Promise<boolean> {
  const tmp = join(CACHE, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  const log = openSync(logFile, 'w');
  return new Promise((done) => {
    // The bundler keeps its cache in the temp dir: this one belongs to the preview alone.
    const child = spawn('npx', args, {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: tmp, CI: '1' },
      stdio: ['ignore', log, log],
    });
    let finished = false;
    const finish = (ok: boolean) => {
      if (finished) return;
      finished = true;
      closeSync(log);
      if (!ok) {
        const lines = readFileSync(logFile, 'utf8').trimEnd().split('\n');
        console.error(lines.slice(-40).join('\n'));
        console.error(`The web export failed; its whole output is in ${relative(ROOT, logFile)}.`);
      }
      done(ok);
    };
    child.once('error', () => finish(false));
    child.once('close', (code) => finish(code === 0));
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
