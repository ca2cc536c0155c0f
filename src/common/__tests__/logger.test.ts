/*
 * Captures log output through a replaced sink to check which levels are written in development and
 * release builds, and how the parts of a line are joined into text.
 */
import { log, logError, logWarning, redact, setLogSink, type LogLevel } from '../logger';

/**
 * `__DEV__` is React Native's global build flag. Its value is saved here and restored after each
 * test, so a simulated release build does not leak into the next one.
 */
const globals = globalThis as { __DEV__?: boolean };
const dev = globals.__DEV__;
let lines: [LogLevel, string][];

beforeEach(() => {
  lines = [];
  setLogSink((line, level) => lines.push([level, line]));
});

afterEach(() => {
  setLogSink(null);
  globals.__DEV__ = dev;
});

function writeOneOfEach(): void {
  log('cf token saved ', true, '  - ', redact('SECRET-TOKEN-123'));
  logWarning('Store unavailable: ', new Error('no billing'));
  logError('Launch failed: ', { step: 3 });
}

it.each<[string, boolean, LogLevel[]]>([
  ['a development build writes every level', true, ['debug', 'warning', 'error']],
  ['a release build writes warnings and errors only', false, ['warning', 'error']],
])('%s', (_name, isDev, levels) => {
  globals.__DEV__ = isDev;
  writeOneOfEach();
  expect(lines.map(([level]) => level)).toEqual(levels);
});

// Parts are joined without a separator, errors read as name and message, and plain objects as
// JSON. The 16-character token shows only its length and last two characters.
it('formats the parts and keeps secrets redacted at every level', () => {
  globals.__DEV__ = true;
  writeOneOfEach();
  expect(lines.map(([, line]) => line)).toEqual([
    'cf token saved true  - <16 chars …23>',
    'Store unavailable: Error: no billing',
    'Launch failed: {"step":3}',
  ]);
  expect(lines.join('\n')).not.toContain('SECRET');
});
