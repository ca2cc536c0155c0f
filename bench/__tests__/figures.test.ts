/**
 * @jest-environment node
 */
import { entryScripts, ownerOf } from '../bundle';
import { closingLines, parseArgs } from '../run';
import { failedRow, finishRow, formatTable, skippedRow, spreadOf } from '../stats';
import { launchOverhead, unionLength } from '../web';

describe('spreadOf', () => {
  // Samples arrive unsorted, and an even count takes the mean of the middle two: 4, 1, 3, 2 gives
  // (2 + 3) / 2 = 2.5. NaN is dropped first, so 2, NaN, 1 gives 1.5.
  it.each([
    [[5], { min: 5, median: 5, max: 5 }],
    [[3, 1, 2], { min: 1, median: 2, max: 3 }],
    [[4, 1, 3, 2], { min: 1, median: 2.5, max: 4 }],
    [[2, Number.NaN, 1], { min: 1, median: 1.5, max: 2 }],
  ])('of %p is %p', (samples, spread) => {
    expect(spreadOf(samples)).toEqual(spread);
  });

  it('has nothing to say about no samples', () => {
    expect(spreadOf([])).toBeUndefined();
  });
});

describe('finishRow', () => {
  const row = {
    id: 'x',
    title: 'x',
    unit: 'ms',
    samples: [12, 8, 10],
    // Returning the argument unchanged exposes which figure finishRow hands over: the median of
    // 12, 8, 10, which is 10.
    compare: (m: number) => ({ kind: 'difference' as const, to: 'bare', value: m }),
    target: { text: '<= 10 ms', met: (m: number) => m <= 10 },
  };

  // The median of 10 sits exactly on the inclusive bound and passes; 11 and 12 have a median of
  // 11.5 and miss it.
  it('judges the median against the target in a full run', () => {
    expect(finishRow(row, true)).toMatchObject({
      spread: { min: 8, median: 10, max: 12 },
      comparison: { kind: 'difference', value: 10 },
      meetsTarget: true,
    });
    expect(finishRow({ ...row, samples: [11, 12] }, true).meetsTarget).toBe(false);
  });

  it('judges nothing in a quick run', () => {
    // Undefined, not false: an unjudged row must stay distinct from one that missed its target.
    expect(finishRow(row, false).meetsTarget).toBeUndefined();
  });

  // An empty sample list becomes an error on the row instead of an exception, so one empty row
  // need not stop the others.
  it('fails a row that took no sample', () => {
    expect(finishRow({ ...row, samples: [] }, true).error).toBe('no sample was taken');
  });
});

describe('formatTable', () => {
  it('prints a skipped row with its reason and a missed target plainly', () => {
    const missed = finishRow(
      {
        id: 'a',
        title: 'launch',
        unit: 'ms',
        samples: [200],
        target: { text: '<= 150 ms', met: (m) => m <= 150 },
      },
      true,
    );
    const table = formatTable([missed, skippedRow('b', 'connect', 'ms', 'needs root')]);
    // The first line is the header, so it is skipped.
    const [, first, second] = table.split('\n');
    // One sample is its own minimum, median and maximum, hence 200 three times.
    expect(first).toMatch(/^launch\s+ms\s+200\s+200\s+200\s+<= 150 ms\s+MISSED$/);
    expect(second).toMatch(/^connect\s+ms\s+skipped: needs root$/);
  });
});

describe('launch overhead', () => {
  // Time covered by several requests counts once: 10-30 and 20-50 cover 10-50, so 40 and not 20 +
  // 30. A backwards pair adds 0, not a negative length.
  it.each([
    [
      'sequential',
      [
        [10, 30],
        [40, 70],
      ],
      50,
    ],
    [
      'overlapping',
      [
        [10, 30],
        [20, 50],
      ],
      40,
    ],
    [
      'nested',
      [
        [10, 60],
        [20, 30],
      ],
      50,
    ],
    [
      'empty or backwards',
      [
        [10, 10],
        [30, 20],
      ],
      0,
    ],
  ] as [string, [number, number][], number][])('counts %s round trips once', (_, pairs, length) => {
    expect(unionLength(pairs.map(([start, end]) => ({ start, end })))).toBe(length);
  });

  it('takes the mandated wait and the round trips off the time to interactive', () => {
    const sample = launchOverhead(3400, [
      { start: 3050, end: 3100 },
      { start: 3110, end: 3200 },
    ]);
    // The round trips take 50 + 90 = 140 ms; 3400 - 140 - 260 leaves 3000 ms as the mandated wait.
    expect(sample).toEqual({ totalMs: 3400, roundTripsMs: 140, requests: 2, overheadMs: 260 });
  });
});

describe('bundle', () => {
  it('takes every script the exported page loads as the entry bundle', () => {
    // The font preload is a link tag, so it must not be matched; the scripts keep their page
    // order.
    const html =
      '<head><link rel="preload" href="/fonts/a.woff2"></head><body>' +
      '<script src="/_expo/static/js/web/__expo-metro-runtime-1f.js" defer></script>' +
      '<script src="/_expo/static/js/web/__common-c8.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-abc123.js" defer></script></body>';
    expect(entryScripts(html)).toEqual([
      '/_expo/static/js/web/__expo-metro-runtime-1f.js',
      '/_expo/static/js/web/__common-c8.js',
      '/_expo/static/js/web/index-abc123.js',
    ]);
    // Finding no script is an error, because a bundle of zero bytes would otherwise meet any size
    // target.
    expect(() => entryScripts('<body></body>')).toThrow(/no entry bundle/);
  });

  // The leftmost node_modules decides, so a nested package b counts towards a, which brought it
  // in. A scope stays part of the package name, app files lose their extension, and a source
  // matching neither pattern is its own owner.
  it.each([
    ['../node_modules/date-fns/locale/de.js', 'date-fns'],
    ['node_modules/@expo/metro-runtime/src/index.ts', '@expo/metro-runtime'],
    ['node_modules/a/node_modules/b/index.js', 'a'],
    ['src/widgets/usage_chart.tsx', 'src/widgets/usage_chart'],
    ['[unmapped]', '[unmapped]'],
  ])('puts %s under %s', (source, owner) => {
    expect(ownerOf(source)).toBe(owner);
  });
});

describe('parseArgs', () => {
  it('reads the quick flag, the rows and the paths', () => {
    const options = parseArgs(['--quick', '--only', 'speed,heap', '--json', '/tmp/b.json']);
    expect(options.quick).toBe(true);
    expect([...(options.only ?? [])]).toEqual(['speed', 'heap']);
    expect(options.jsonFile).toBe('/tmp/b.json');
  });

  // The extra brackets make each whole argv a single test argument. The cases are an unknown row,
  // an option without its value and an unknown flag.
  it.each([[['--only', 'nope']], [['--json']], [['--fast']]])('refuses %p', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe('closingLines', () => {
  const row = (samples: number[], judge: boolean) =>
    finishRow(
      {
        id: 'r',
        title: 'r',
        unit: 'ms',
        samples,
        target: { text: '<= 10 ms', met: (m) => m <= 10 },
      },
      judge,
    );

  // A missed target still counts as passed: 5 and 50 were both measured, so 2 passed, while the
  // targets line splits them into 1 met and 1 missed.
  it('counts rows measured, failed and skipped, and in a full run the targets met', () => {
    const rows = [
      row([5], true),
      row([50], true),
      failedRow('x', 'x', 'ms', new Error('boom')),
      skippedRow('y', 'y', 'ms', 'needs root'),
    ];
    expect(closingLines(rows)).toEqual([
      'targets: 1 met, 1 missed',
      'bench: 2 passed, 1 failed, 1 skipped',
    ]);
  });

  it('judges nothing in a quick run', () => {
    // 50 would miss the target of 10, but an unjudged row yields no targets line at all.
    expect(closingLines([row([50], false)])).toEqual(['bench: 1 passed, 0 failed, 0 skipped']);
  });
});
