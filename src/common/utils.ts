import type { HttpResponse } from '../platform';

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
}
