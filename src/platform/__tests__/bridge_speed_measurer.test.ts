/*
 * Checks which URLs the bridged measurer leaves alone and which it sends through the devserver's
 * bridge path. The routing cases call route directly, while the last test runs whole transfers
 * over a recording measurer to see that the rewritten URL, the progress and the errors all pass
 * through.
 */
import { BridgedSpeedMeasurer } from '../bridge_speed_measurer';
import type { SpeedMeasurer } from '../speed_measurer_port';

const DEV = 'http://127.0.0.1:8787';
/**
 * Encoding keeps the target's own query inside the single url parameter: "?a=1&b=2" becomes
 * "%3Fa%3D1%26b%3D2". Unencoded, b=2 would read as a second parameter of the bridge.
 */
const viaBridge = (url: string) => `${DEV}/__bridge/speed?url=${encodeURIComponent(url)}`;

describe('BridgedSpeedMeasurer', () => {
  // Only the exact origin goes direct. Port 9000 on the same host is bridged, and so is
  // localhost:8787, although it is a loopback name too. Text that is not a URL comes back
  // unchanged.
  it.each([
    ['the devserver itself', `${DEV}/5M/5M.zip`, `${DEV}/5M/5M.zip`],
    ['the devserver with a query', `${DEV}/index.htm?x=1`, `${DEV}/index.htm?x=1`],
    [
      'another port of loopback',
      'http://127.0.0.1:9000/5M/5M.zip',
      viaBridge('http://127.0.0.1:9000/5M/5M.zip'),
    ],
    [
      'an outside host',
      'https://speed.example.test/5M/5M.zip?a=1&b=2',
      viaBridge('https://speed.example.test/5M/5M.zip?a=1&b=2'),
    ],
    [
      'the devserver under another name',
      'http://localhost:8787/index.htm',
      viaBridge('http://localhost:8787/index.htm'),
    ],
    ['what is not a URL', 'speed test', 'speed test'],
  ])('routes %s', (_label, url, routed) => {
    expect(new BridgedSpeedMeasurer(recorder().measurer, DEV).route(url)).toBe(routed);
  });

  it('hands both transfers, their progress and their errors through', async () => {
    const { measurer, calls } = recorder();
    const bridged = new BridgedSpeedMeasurer(measurer, DEV);
    const progress: number[] = [];
    const errors: string[] = [];
    await bridged.download(
      'https://speed.example.test/5M/5M.zip',
      (p) => progress.push(p.percent),
      (e) => errors.push(e),
    );
    await bridged.upload(
      `${DEV}/index.htm`,
      (p) => progress.push(p.percent),
      (e) => errors.push(e),
    );
    expect(calls).toEqual([
      ['download', viaBridge('https://speed.example.test/5M/5M.zip')],
      ['upload', `${DEV}/index.htm`],
    ]);
    expect(progress).toEqual([50, 50]);
    expect(errors).toEqual(['download failed', 'upload failed']);
  });
});

/**
 * Builds a measurer that notes the kind and URL of each transfer, reports 50 percent once and then
 * an error, and resolves. One download and one upload therefore give the progress [50, 50] and one
 * error each.
 */
function recorder(): { measurer: SpeedMeasurer; calls: [string, string][] } {
  const calls: [string, string][] = [];
  const run =
    (kind: string) =>
    async (
      url: string,
      onProgress: (p: { percent: number; megabytesPerSecond: number }) => void,
      onError: (m: string) => void,
    ) => {
      calls.push([kind, url]);
      onProgress({ percent: 50, megabytesPerSecond: 1 });
      onError(`${kind} failed`);
    };
  return { measurer: { download: run('download'), upload: run('upload') }, calls };
}
