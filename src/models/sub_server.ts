// One module each: the package's index and its locale index would bring every function and
// every locale into the bundle (about 1 MB).
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parse } from 'date-fns/parse';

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

  /** Reads the stored form; a value of another JSON type throws. */
  static fromJson(json: Record<string, unknown>): SubServer {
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

export function formatEndDate(endTime: string | null | undefined): string {
  if (typeof endTime !== 'string') return '';
  const head = END_TIME_HEAD.exec(endTime);
  if (!head) return '';
  // Hours are written on the 12-hour clock; H also reads them (and a 24-hour value) since the
  // time is not shown.
  const date = parse(head[1], 'MMMM, d yyyy H:m:s', new Date(2000, 0, 1), { locale: enUS });
  if (!isValid(date)) return '';
  return format(date, 'yyyy-MMMM-dd', { locale: enUS });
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
