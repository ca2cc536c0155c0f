/** The stored JSON form of a server (the last connected one is kept in preferences). */
export interface SubServerJson {
  server_id: number | null;
  name: string | null;
  file_content: string | null;
  end_time: string | null;
  user_status: string | null;
  us_id: number | null;
  location: string | null;
  offer_name: string | null;
  offer_id: string | null;
}

export interface SubServerFields {
  location?: string;
  name?: string;
  us_id?: number;
  server_id?: number;
  file_content?: string;
  offer_id?: string;
  offer_name?: string;
  end_time?: string;
  user_status?: string;
  pingUrl?: string;
  uploadUrl?: string;
  downloadUrl?: string;
}

/** One VPN server the user may use; every field may be absent. */
export class SubServer implements SubServerFields {
  location?: string;
  name?: string;
  us_id?: number;
  server_id?: number;
  /** Complete OpenVPN client configuration, passed through unchanged. */
  file_content?: string;
  offer_id?: string;
  offer_name?: string;
  /** Backend form, e.g. "April, 05 2024 10:20:30 GMT". */
  end_time?: string;
  user_status?: string;
  pingUrl?: string;
  uploadUrl?: string;
  downloadUrl?: string;

  constructor(fields: SubServerFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads the stored form. Throws a TypeError for anything but a JSON object, and for a value of
   * another JSON type under one of its keys.
   */
  static fromJson(value: unknown): SubServer {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('the stored server is not a JSON object');
    }
    const json = value as Record<string, unknown>;
    return new SubServer({
      server_id: optInt(json, 'server_id'),
      name: optText(json, 'name'),
      file_content: optText(json, 'file_content'),
      end_time: optText(json, 'end_time'),
      us_id: optInt(json, 'us_id'),
      location: optText(json, 'location'),
      offer_name: optText(json, 'offer_name'),
      offer_id: optText(json, 'offer_id'),
    });
  }

  /** Exactly these keys in this order; the speed-test URLs are not stored. */
  toJson(): SubServerJson {
    return {
      server_id: this.server_id ?? null,
      name: this.name ?? null,
      file_content: this.file_content ?? null,
      end_time: this.end_time ?? null,
      user_status: this.user_status ?? null,
      us_id: this.us_id ?? null,
      location: this.location ?? null,
      offer_name: this.offer_name ?? null,
      offer_id: this.offer_id ?? null,
    };
  }

  /** The end of the period for display ("2024-April-05"), or "" when it cannot be read. */
  getEndDate(): string {
    return formatEndDate(this.end_time);
  }
}

// Month, day, year and time; the time-zone designation after them is not read.
const END_TIME_HEAD = /^(\S+ \S+ \S+ \S+)(?: [\s\S]*)?$/;

// The head is read the way it always has been (with the date-fns pattern "MMMM, d yyyy H:m:s" in
// English): the month in full, abbreviated or as its first letter in any case; a day, year and
// time of at most 2, 4 and 2 digits. Hours are written on the 12-hour clock; 0-23 is accepted
// since the time is not shown. A hand-written reader keeps date-fns (some 57 KB) out of the
// launch's bundle.
const END_TIME_FIELDS =
  /^(january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec|[jfmasond]), (3[01]|[0-2]?\d) (\d{1,4}) (2[0-3]|[01]?\d):([0-5]?\d):([0-5]?\d)$/i;

/** The months by name, in English, as the backend writes them. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A single letter stands for the first month it begins (M is March, A April, J January). */
const MONTH_OF_LETTER: Record<string, number> = {
  j: 0,
  f: 1,
  m: 2,
  a: 3,
  s: 8,
  o: 9,
  n: 10,
  d: 11,
};

function monthIndex(name: string): number {
  const lower = name.toLowerCase();
  if (lower.length === 1) return MONTH_OF_LETTER[lower];
  return MONTHS.findIndex((m) => m.toLowerCase().startsWith(lower.slice(0, 3)));
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
  return month === 1 && leap ? 29 : DAYS_IN_MONTH[month];
}

/** The end of the period for display ("2024-April-05"), or "" when it cannot be read. */
export function formatEndDate(endTime: string | null | undefined): string {
  if (typeof endTime !== 'string') return '';
  const head = END_TIME_HEAD.exec(endTime);
  if (!head) return '';
  const fields = END_TIME_FIELDS.exec(head[1]);
  if (!fields) return '';
  const [, monthName, dayText, yearText, hourText, minuteText, secondText] = fields;
  const month = monthIndex(monthName);
  const day = Number(dayText);
  const year = Number(yearText);
  if (year < 1 || day < 1 || day > daysInMonth(year, month)) return '';
  // Built in local time as before: a day the local calendar skips shows as the next one.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(Number(hourText), Number(minuteText), Number(secondText), 0);
  const shownYear = String(date.getFullYear()).padStart(4, '0');
  const shownDay = String(date.getDate()).padStart(2, '0');
  return `${shownYear}-${MONTHS[date.getMonth()]}-${shownDay}`;
}

function optText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function optInt(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key} is not an integer`);
  }
  return value;
}
