import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevServer, type DevServerOptions, type RunningDevServer } from '../devserver/core';

/**
 * Browser journeys: the exported web preview served by an in-process devserver, driven by
 * Debian's Chromium through playwright-core.
 */

export const ROOT = resolve(__dirname, '..');
export const WEB_ROOT = join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'artifacts');
/** The preview bundle is built with this key (see build_web.ts); not a secret, local only. */
export const E2E_API_KEY = 'e2e0'.repeat(16);

/** How long a journey waits for the launch to land, and for anything else to appear. */
export const LAND = { timeout: 60000 };
export const WAIT = { timeout: 20000 };

/** A phone-sized viewport. */
export const VIEWPORT = { width: 390, height: 844 };

export function findChromium(): string {
  const fromEnv = process.env.TARVO_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No Chromium found on PATH; install it or set TARVO_CHROMIUM');
}

/**
 * Exports the web preview into `outDir` with the build settings in `env` on top of the journeys'
 * own (the shared key). The export's listing is kept out of the test output unless it fails.
 * `maxWorkers` (and a lower priority) keep an export that runs beside other journeys from
 * starving their browsers.
 */
export function buildWeb(
  outDir: string = WEB_ROOT,
  env: Record<string, string> = {},
  options: { maxWorkers?: number } = {},
): void {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (options.maxWorkers) args.push('--max-workers', String(options.maxWorkers));
  const [command, argv] = options.maxWorkers
    ? ['nice', ['-n', '10', 'npx', ...args]]
    : ['npx', args];
  try {
    execFileSync(command, argv, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TARVO_API_SHARED_KEY: E2E_API_KEY, CI: '1', ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
    throw error;
  }
}

export interface PreviewOptions {
  /** The exported preview to serve (default: the journeys' shared build in dist/). */
  webRoot?: string;
  /** Further devserver options (the build's settings, a log). */
  devServer?: Omit<DevServerOptions, 'port' | 'webRoot' | 'apiSharedKey'>;
}

export interface Preview {
  server: RunningDevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line, for diagnosis. */
  consoleLines: string[];
  /** Opens the app; `os` picks the platform branch the preview presents. */
  open(options?: { os?: 'android' | 'ios'; query?: Record<string, string> }): Promise<void>;
  screenshot(name: string): Promise<string>;
  /** Calls the devserver's control API. */
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** Debian's Chromium, headless, with nothing of its own going to the network. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const server = await startDevServer({
    ...options.devServer,
    port: 0,
    webRoot: options.webRoot ?? WEB_ROOT,
    apiSharedKey: E2E_API_KEY,
  });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (msg) => {
    consoleLines.push(`[${msg.type()}] ${msg.text()}`);
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400)
      consoleLines.push(`[http ${response.status()}] ${response.url()}`);
  });
  mkdirSync(ARTIFACTS, { recursive: true });

  return {
    server,
    browser,
    context,
    page,
    errors,
    consoleLines,
    async open(options = {}) {
      const params = new URLSearchParams({ platform: options.os ?? 'android', ...options.query });
      await page.goto(`${server.url}/?${params}`);
    },
    async screenshot(name) {
      const file = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async control(path, body) {
      const res = await fetch(`${server.url}/__control/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** Between journeys: the network back on, the devserver forgotten, the app's storage cleared. */
export async function resetPreview(preview: Preview): Promise<void> {
  await preview.context.setOffline(false);
  await preview.control('reset', {});
  await preview.page
    .evaluate(() => {
      window.localStorage.clear();
      window.sessionStorage.clear();
    })
    .catch(() => undefined);
}

/**
 * Resolves once the page has drawn two more frames. The app handles a tap within the tap's own
 * event, so by then whatever the tap changed is on screen, and whatever it left alone still is.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Whether what is watched has been on the page since the watch began; `appeared` waits for it. */
export type Watch = (() => Promise<boolean>) & { appeared(): Promise<void> };

/** Records from now on whether `text` ever appears on the page, even briefly. */
export async function watchFor(page: Page, text: string): Promise<Watch> {
  const key = `seen:${text}`;
  await page.evaluate(
    ([wanted, flag]) => {
      const w = window as unknown as Record<string, boolean>;
      w[flag] = document.body.innerText.includes(wanted);
      new MutationObserver(() => {
        if (document.body.innerText.includes(wanted)) w[flag] = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [text, key] as const,
  );
  return watchOf(page, key);
}

/** Records from now on whether an element matching `selector` is ever in the page, even briefly. */
export async function watchForElement(page: Page, selector: string): Promise<Watch> {
  const key = `seen-element:${selector}`;
  await page.evaluate(
    ([wanted, flag]) => {
      const w = window as unknown as Record<string, boolean>;
      w[flag] = document.querySelector(wanted) !== null;
      new MutationObserver(() => {
        if (document.querySelector(wanted) !== null) w[flag] = true;
      }).observe(document.body, { subtree: true, childList: true });
    },
    [selector, key] as const,
  );
  return watchOf(page, key);
}

function watchOf(page: Page, key: string): Watch {
  const check = () =>
    page.evaluate((flag) => (window as unknown as Record<string, boolean>)[flag], key);
  const appeared = async () => {
    await page.waitForFunction(
      (flag) => (window as unknown as Record<string, boolean>)[flag],
      key,
      WAIT,
    );
  };
  return Object.assign(check, { appeared });
}

/**
 * The usual hooks of a journey file: one preview for the file, reset between journeys, closed at
 * the end. `onStart` receives the preview once it is up.
 */
export function previewHooks(onStart: (preview: Preview) => void): void {
  let current: Preview | undefined;
  before(async () => {
    current = await startPreview();
    onStart(current);
  });
  afterEach(async () => {
    if (current) await resetPreview(current);
  });
  after(async () => {
    await current?.close();
  });
}

/** The screens the journeys check with the accessibility rules. */
export type CheckedScreen =
  | 'splash'
  | 'connect'
  | 'connect-connected'
  | 'server-sheet'
  | 'profile-sheet'
  | 'announcement'
  | 'speed-test'
  | 'speed-test-after'
  | 'services'
  | 'payment'
  | 'support'
  | 'support-requests'
  | 'support-request'
  | 'dialog';

/** The screens drawn in the home frame, above its bottom bar. */
const HOME_FRAME: readonly CheckedScreen[] = [
  'connect',
  'connect-connected',
  'speed-test',
  'speed-test-after',
  'services',
  'support',
];

/**
 * Colour pairs below the contrast the rules ask for that the app's design fixes, and where they
 * are. These are the only findings the check lets pass.
 */
export const DESIGN_CONTRASTS: readonly {
  foreground: string;
  background: string;
  screens: readonly CheckedScreen[];
  why: string;
}[] = [
  {
    foreground: '#ac21d5',
    background: '#120829',
    screens: HOME_FRAME,
    why:
      "The current tab's name in the bottom bar, 3.6:1: the brand's accent purple marks the " +
      "current tab on the bar's own dark purple, and the tab's selected state tells a screen " +
      'reader the same.',
  },
  {
    foreground: '#ac21d5',
    background: '#221c4d',
    screens: ['server-sheet'],
    why:
      'The "Selected" pill of the server in use, 2.9:1: the accent purple on the sheet\'s ' +
      'background shows which server is in use beside the white "Select" of the others; its ' +
      'name says "<city>, selected".',
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Runs the accessibility rules (axe-core) on the page as it is and fails on any serious or
 * critical finding, but for the design's own colour pairs on the screens listed for them.
 */
export async function expectAccessible(page: Page, screen: CheckedScreen): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const allowed = DESIGN_CONTRASTS.some(
          (pair) =>
            pair.foreground === data.fgColor &&
            pair.background === data.bgColor &&
            pair.screens.includes(screen),
        );
        if (allowed) continue;
      }
      findings.push(
        `${violation.id} (${violation.impact}): ${violation.help}\n  ${node.target.join(' ')}\n` +
          `  ${node.failureSummary ?? ''}\n  ${node.html.slice(0, 300)}`,
      );
    }
  }
  assert.deepEqual(findings, [], `accessibility findings on ${screen}:\n${findings.join('\n')}`);
}
