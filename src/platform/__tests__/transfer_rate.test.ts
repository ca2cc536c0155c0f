/*
 * Pins down the arithmetic for transfer speeds, in units of 10^6 bytes per second, with times
 * passed in as plain numbers. Downloads are measured from their first bytes, uploads from sending
 * to the answer.
 */
import { DownloadRate, uploadResult } from '../transfer_rate';

describe('download rate', () => {
  // Reads as [loaded bytes, at ms]; the request went out at 0.
  it.each<[string, [number, number][], (number | null)[]]>([
    [
      'starts the clock at the first bytes, so the wait for them does not count',
      [
        [1_000_000, 2000],
        [3_000_000, 3000],
        [5_000_000, 4000],
      ],
      [null, 2, 2],
    ],
    ['a body that comes in one read is timed from the request', [[5_000_000, 2000]], [2.5]],
    [
      'a read at the same instant as the first has no interval',
      [
        [1000, 500],
        [2000, 500],
      ],
      [null, null],
    ],
  ])('%s', (_name, reads, rates) => {
    const rate = new DownloadRate(0);
    // In the first row the read at 2000 is the baseline, then 2 MB in 1 s and 4 MB in 2 s both
    // give 2.
    const reports = reads.map(([loaded, at]) => rate.progress(loaded, 5_000_000, at));
    expect(reports.map((r) => r && r.megabytesPerSecond)).toEqual(rates);
  });

  it('reports the share done and nothing while the length is unknown', () => {
    const rate = new DownloadRate(0);
    rate.progress(1_000_000, 5_000_000, 100);
    // 1.5 MB came in the 1.5 s since the first read, hence 1; half of the total has arrived.
    expect(rate.progress(2_500_000, 5_000_000, 1600)).toEqual({
      percent: 50,
      megabytesPerSecond: 1,
    });
    expect(new DownloadRate(0).progress(5000, 0, 100)).toBeNull();
    expect(new DownloadRate(0).progress(5000, NaN, 100)).toBeNull();
  });
});

describe('upload', () => {
  it('the figure is the body over the time from sending to the answer', () => {
    expect(uploadResult(1_500_000, 250, 3250)).toEqual({ percent: 100, megabytesPerSecond: 0.5 });
    // No time passed, so there is nothing to divide by.
    expect(uploadResult(1_500_000, 250, 250)).toBeNull();
  });
});
