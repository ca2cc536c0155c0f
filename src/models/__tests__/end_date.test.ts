/*
 * Checks formatEndDate in two ways: against a table of fixed answers, and against withDateFns,
 * which must give the same text for the same input. The table runs first and holds both functions
 * to it, then seeded random end times compare the two in this process. The same kind of input is
 * then piped to one child process per time zone, which sends back pairs of results to compare.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { formatEndDate } from '../sub_server';
import { withDateFns } from './end_date_reference';

/**
 * "May" is missing from the short names because the full names already hold it. The last rows
 * probe prefixes, such as "Ma" (March or May), and look-alike letters that case folding may treat
 * as ASCII.
 */
const MONTH_SPELLINGS = [
  ...['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'],
  ...['September', 'October', 'November', 'December'],
  ...['Jan', 'Feb', 'Mar', 'Apr', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  ...['APRIL', 'april', 'aPrIl', 'sept', 'Sept', 'Marc', 'Ma', 'Ju', 'Au', 'Mayday', 'Junee'],
  ...['J', 'F', 'M', 'A', 'S', 'O', 'N', 'D', 'j', 'm', 'a', 'B', 'X', '', 'Smarch', 'Ap'],
  ...['Ｍay', 'ſep', 'Dec.', '4'],
];

/** Day, year and clock fields as the backend might write them, well or badly. */
const number = (max: number) =>
  fc.oneof(
    fc.integer({ min: 0, max }).map(String),
    fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0')),
    fc.integer({ min: 0, max }).map((n) => String(n).padStart(3, '0')),
    fc.integer({ min: 0, max }).map((n) => String(n).padStart(4, '0')),
    fc.constantFrom('', '-1', '+5', '1.5', '٣', ' 5', 'x'),
  );

/**
 * About four in five texts have the backend's shape. The limits overshoot on purpose (day 40, hour
 * 30, minute 70), so invalid fields turn up as well as valid ones.
 */
const endTime = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        fc.constantFrom(...MONTH_SPELLINGS),
        fc.constantFrom(', ', ',', ' ', ',  ', '. '),
        number(40),
        number(12000),
        number(30),
        number(70),
        number(70),
        fc.constantFrom('', ' GMT', ' +0100 (CET)', ' ', '  GMT', 'GMT'),
      )
      .map(([m, comma, d, y, h, mi, s, rest]) => `${m}${comma}${d} ${y} ${h}:${mi}:${s}${rest}`),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
);

/**
 * An empty answer means the text is rejected. A two-digit year is taken literally, so "M, 1 24"
 * gives year 0024.
 */
const CASES: [string, string][] = [
  ['April, 05 2024 10:20:30 GMT', '2024-April-05'],
  ['february, 29 2024 0:0:0 GMT', '2024-February-29'],
  ['Feb, 29 2023 1:2:3 GMT', ''],
  ['February, 29 1900 1:2:3 GMT', ''],
  ['February, 29 2000 23:59:59 GMT', '2000-February-29'],
  ['M, 1 24 1:2:3 GMT', '0024-March-01'],
  ['A, 30 0001 1:2:3 GMT', '0001-April-30'],
  ['April, 30 0 1:2:3 GMT', ''],
  ['April, 30 20245 1:2:3 GMT', ''],
  ['April, 0 2024 1:2:3 GMT', ''],
  ['April, 10 2024 24:00:00 GMT', ''],
  ['April, 10 2024 12:60:00 GMT', ''],
  ['Sept, 10 2024 12:00:00 GMT', ''],
  ['Mayday, 10 2024 12:00:00 GMT', ''],
  ['April,05 2024 10:20:30 GMT', ''],
  ['April, 05 2024 10:20:30', '2024-April-05'],
  ['April, 05 2024', ''],
];

// The reader builds the day in local time, as date-fns did. The time zone is fixed once a
// process runs, so each zone gets a process of its own: one that skipped a day (Samoa on
// 2011-12-30), one with clock changes at midnight (São Paulo) and one far east of UTC.
const ZONES = ['UTC', 'America/Sao_Paulo', 'Pacific/Apia', 'Asia/Tokyo'];

describe('formatEndDate', () => {
  it.each(CASES)('shows %j as %j', (text, shown) => {
    expect(formatEndDate(text)).toBe(shown);
    expect(withDateFns(text)).toBe(shown);
  });

  it('gives the text date-fns gave, for any end time', () => {
    fc.assert(
      fc.property(endTime, (text) => formatEndDate(text) === withDateFns(text)),
      { numRuns: 5000, seed: 15 },
    );
  });

  // The first three texts fall on Apia's skipped day and on São Paulo nights when the clock jumped
  // from 0:00 to 1:00.
  it.each(ZONES)('gives the text date-fns gave, in %s', (zone) => {
    const texts = [
      'December, 30 2011 10:00:00 GMT',
      'October, 16 2016 0:0:0 GMT',
      'November, 4 2018 0:30:0 GMT',
      ...CASES.map(([t]) => t),
      ...fc.sample(endTime, { numRuns: 1000, seed: 7 }),
    ];
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'end_date_zone_child.ts')],
      {
        input: JSON.stringify(texts),
        env: { ...process.env, TZ: zone, TSX_DISABLE_CACHE: '1' },
        encoding: 'utf8',
      },
    );
    // Comes before the parse, so a crashed child shows its own error instead of a JSON failure.
    expect(child.stderr).toBe('');
    const answer = JSON.parse(child.stdout) as { zone: string; pairs: [string, string][] };
    expect(answer.zone).toBe(zone);
    // Without this, an empty list of pairs would pass the comparison below.
    expect(answer.pairs).toHaveLength(texts.length);
    const differing = answer.pairs.filter(([ours, theirs]) => ours !== theirs);
    expect(differing).toEqual([]);
  });
});
