import { isIos, platform, type HttpResponse } from '../platform';
import { logWarning } from './logger';

/** Small static helpers shared across the app. */
export class Utils {
  /**
   * The value of the session cookie `name` ("cfid" or "cftoken") in a response, or undefined.
   * All Set-Cookie headers arrive joined by "," in one "set-cookie" value, with cfid first:
   * "cfid=<id>;path=/,cftoken=<token>;path=/". The cf token is therefore the cookie after a
   * comma; anything that does not match gives undefined, never an exception.
   */
  static getHeaderValue(
    name: string,
    response: HttpResponse | null | undefined,
  ): string | undefined {
    try {
      const joined = response?.headers['set-cookie'];
      if (joined === undefined) return undefined;
      const parts = joined.split(';');
      let pieces: string[] | undefined;
      if (name === 'cftoken') {
        for (const part of parts) {
          if (!part.includes('cftoken')) continue;
          const afterComma = part.split(',')[1];
          // A cf token that does not follow a comma is not where this backend puts it.
          if (afterComma === undefined) return undefined;
          pieces = afterComma.split('=');
        }
      } else {
        const part = parts.find((p) => p.startsWith(name));
        pieces = part?.split('=');
      }
      if (!pieces || pieces.length < 2) return undefined;
      return pieces[1];
    } catch {
      return undefined;
    }
  }

  /**
   * A backend date ("July, 14 2023 10:20:00") as year-month-day ("2023-July-14"). The day and
   * the year are read by position after the first comma; a text of any other form, or an absent
   * one, is returned as it came (empty when absent), so an odd date is still shown.
   */
  static getDate(date: string | null | undefined): string {
    if (date === null || date === undefined) return '';
    const parts = date.split(',');
    if (parts.length < 2) return date;
    const month = parts[0];
    const rest = parts[1];
    const day = rest.substring(1, 3);
    const year = rest.substring(4, 8);
    if (month === '' || !/^ \d{2} \d{4}/.test(rest)) return date;
    return `${year}-${month}-${day}`;
  }

  /** Whole seconds as a clock text "hh:mm:ss"; hours are not capped at two digits. */
  static intToTimeLeft(value: number): string {
    const hours = Math.floor(value / 3600);
    const minutes = Math.floor((value % 3600) / 60);
    const seconds = (value % 3600) % 60;
    const two = (n: number) => {
      const text = String(n);
      return text.length === 1 ? `0${text}` : text;
    };
    return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  }

  /** A clock text "h:m:s" as whole seconds; throws when a part is missing or no integer. */
  static durationInSeconds(text: string): number {
    const parts = text.split(':');
    if (parts.length < 3) throw new Error(`Not a duration: ${text}`);
    const [h, m, s] = parts.slice(0, 3).map((part) => {
      if (!/^\s*[+-]?\d+\s*$/.test(part)) throw new Error(`Not a duration: ${text}`);
      return Number.parseInt(part, 10);
    });
    return h * 3600 + m * 60 + s;
  }

  /**
   * The host of a URL: the piece after the first ":" less its "//", up to the first "/".
   * A port falls away with the split at ":"; a URL without ":" throws.
   */
  static getDomainName(url: string): string {
    const piece = url.split(':')[1];
    if (piece === undefined || piece.length < 2) throw new Error(`No host in ${url}`);
    return piece.substring(2).split('/')[0];
  }

  /**
   * Opens a web page: the launcher's default way on iOS, an external non-browser application
   * elsewhere. Whether a page opened is not looked at and nothing is shown to the user.
   */
  static async urlLuncher(url: string): Promise<void> {
    try {
      // Only a text that parses as a URL is handed on, and then as it came.
      new URL(url);
      const mode = isIos() ? 'platformDefault' : 'externalNonBrowserApplication';
      await platform().urlLauncher.launch(url, mode);
    } catch (error) {
      logWarning('URL not opened: ', url, ' ', error);
    }
  }
}
