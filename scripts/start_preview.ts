import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, rmSync, writeFileSync, closeSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { devServerPort, ensurePortFree, reportStartFailure, runDevServer } from '../devserver/main';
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
  'first build': 'building it (about 10 s)',
  'settings changed':
    'the build settings changed: rebuilding with a cleared bundler cache (about 10 s)',
  'sources changed': 'sources changed: rebuilding (a few seconds)',
  'up to date': 'up to date',
};

async function main(): Promise<void> {
  stopWithParent();
  for (const signal of STOP_SIGNALS) process.on(signal, stopBuilding);
  const env = process.env;
  await ensurePortFree(devServerPort(env.TARVO_DEVSERVER_PORT));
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
  for (const signal of STOP_SIGNALS) process.off(signal, stopBuilding);
  // From here on the devserver stops itself on these signals.
  const server = await runDevServer(env);
  stopping = () => void server.close().then(() => process.exit(0));
}

const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The export under way, if any. */
let exporting: ChildProcess | null = null;

/** Stopped while it builds: the export stops too. */
function stopBuilding(): void {
  exporting?.kill('SIGTERM');
  process.exit(1);
}

let stopping: () => void = stopBuilding;

/**
 * Stops once the process that started this one is gone (npm killed, say), which no signal may
 * have told this process: a devserver left behind would hold the port.
 */
function stopWithParent(): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stopping();
  }, 1000);
  timer.unref();
}

/** Runs `expo export` with its output in `logFile`; on failure prints the log's end. */
function exportWeb(outDir: string, clear: boolean, logFile: string): Promise<boolean> {
  const tmp = join(CACHE, 'tmp');
  mkdirSync(tmp, { recursive: true });
  // Expo's command line run by this Node itself: no npx or shell in between, which would not
  // pass a stop on to it.
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', 'web'];
  args.push('--output-dir', outDir);
  if (clear) args.push('--clear');
  const log = openSync(logFile, 'w');
  return new Promise((done) => {
    // The bundler keeps its cache in the temp dir: this one belongs to the preview alone.
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: tmp, CI: '1' },
      stdio: ['ignore', log, log],
    });
    exporting = child;
    let finished = false;
    const finish = (ok: boolean) => {
      if (finished) return;
      finished = true;
      exporting = null;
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
  reportStartFailure(error);
  process.exit(1);
});
