/*
 * Tests how raw header text and name-value pairs become one record of headers, with the stress on
 * names that could collide with what objects inherit.
 */
import { joinHeaders, parseRawHeaders } from '../http_headers';

describe('parseRawHeaders', () => {
  it('lower-cases names and joins repeated ones with "," in order', () => {
    // The last three lines yield nothing: one has no colon, one an empty name, one a name of
    // blanks only.
    const headers = parseRawHeaders(
      'Content-Type: application/json\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\nbad line\r\n: x\r\n  : blank name\r\n',
    );
    expect({ ...headers }).toEqual({ 'content-type': 'application/json', 'set-cookie': 'a=1,b=2' });
  });

  // Names that an ordinary object already knows are headers like any other.
  it.each([
    ['constructor', 'c1', 'c1'],
    ['__proto__', 'p1', 'p1'],
    ['toString', 't1', 't1'],
    ['hasOwnProperty', 'h1', 'h1'],
  ])('"%s" is an ordinary header', (name, value, expected) => {
    // Sent twice so that joining is tested too: an inherited toString must not be taken for an
    // earlier value.
    const headers = parseRawHeaders(`${name}: ${value}\r\n${name}: again\r\n`);
    expect(Object.keys(headers)).toEqual([name.toLowerCase()]);
    expect(headers[name.toLowerCase()]).toBe(`${expected},again`);
  });

  it('leaves Object.prototype alone', () => {
    joinHeaders([['__proto__', 'polluted']]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});
