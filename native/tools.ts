/**
 * Where the checks of the phone code find their tools: the packages of native/package.json
 * (installed by native/run.sh) and the JDK. Every command runs bounded in time.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const TOOLS = join(ROOT, 'native', 'node_modules');
export const KOTLIN_HOME = join(TOOLS, 'kotlin-compiler');

export function requireTool(path: string, what: string): string {
  if (!existsSync(path)) {
    throw new Error(
      `${what} is missing (${path}); install the check tools with: bash native/run.sh`,
    );
  }
  return path;
}

export interface RunResult {
  code: number;
  output: string;
}

/** Runs a command to its end (or its bound) and hands back its exit code and output. */
export function run(
  command: string,
  args: readonly string[],
  options: { cwd?: string; timeoutMs: number; env?: NodeJS.ProcessEnv },
): Promise<RunResult> {
  return new Promise((done) => {
    execFile(
      command,
      args,
      {
        cwd: options.cwd ?? ROOT,
        timeout: options.timeoutMs,
        maxBuffer: 32 * 1024 * 1024,
        env: options.env ?? process.env,
      },
      (error, stdout, stderr) => {
        const output = `${stdout}${stderr}`;
        if (!error) return done({ code: 0, output });
        const timedOut = (error as { killed?: boolean }).killed === true;
        const code = typeof error.code === 'number' ? error.code : -1;
        done({ code, output: timedOut ? `${output}\n(timed out)` : output });
      },
    );
  });
}
