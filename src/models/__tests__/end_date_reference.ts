import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parse } from 'date-fns/parse';

/** How the end date was shown when date-fns read it: the app's reader must give the same text. */
export function withDateFns(endTime: string): string {
  const head = /^(\S+ \S+ \S+ \S+)(?: [\s\S]*)?$/.exec(endTime);
  if (!head) return '';
  const date = parse(head[1], 'MMMM, d yyyy H:m:s', new Date(2000, 0, 1), { locale: enUS });
  if (!isValid(date)) return '';
  return format(date, 'yyyy-MMMM-dd', { locale: enUS });
}
