// Run by end_date.test.ts with TZ set: reads end times (JSON) on stdin and writes, for each, the
// app's text and date-fns's text, with the time zone the process ran in.
import { readFileSync } from 'node:fs';

import { formatEndDate } from '../sub_server';
import { withDateFns } from './end_date_reference';

const texts = JSON.parse(readFileSync(0, 'utf8')) as string[];
const pairs = texts.map((t) => [formatEndDate(t), withDateFns(t)]);
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
process.stdout.write(JSON.stringify({ zone, pairs }));
