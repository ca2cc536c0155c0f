/*
 * Pins down how `Utils.getHeaderValue` reads the cfid and cftoken values out of a single joined
 * set-cookie text. Each table row builds a response with `withCookies` and looks up both names in
 * it. The expectations record the exact behaviour, including results that depend on cookie order
 * and on where a value is cut.
 */
import type { HttpResponse } from '../../platform';
import { Utils } from '../utils';

function withCookies(setCookie?: string): HttpResponse {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Leaving the argument out gives a response without the header, which is a different case from
  // an empty header text.
  if (setCookie !== undefined) headers['set-cookie'] = setCookie;
  return { status: 200, headers, body: new Uint8Array(0) };
}

describe('Utils.getHeaderValue', () => {
  // A value ends at the next ";" or "=", whichever comes first. So `cfid=a=b;path=/` gives "a",
  // and without attributes `cfid=ID1,cftoken=TOK1` gives "ID1,cftoken". A cftoken that opens the
  // header is not found, nor is a cfid that comes after it.
  it.each([
    ['cfid then cftoken', 'cfid=ID1;path=/,cftoken=TOK1;path=/', 'ID1', 'TOK1'],
    ['attributes with blanks', 'cfid=ID1; Path=/; HttpOnly,cftoken=TOK1; Path=/', 'ID1', 'TOK1'],
    ['no attributes', 'cfid=ID1,cftoken=TOK1', 'ID1,cftoken', 'TOK1'],
    ['value holding "="', 'cfid=a=b;path=/,cftoken=c=d;path=/', 'a', 'c'],
    ['cookies in the other order', 'cftoken=TOK1;path=/,cfid=ID1;path=/', undefined, undefined],
    ['only a cf token, first', 'cftoken=TOK1;path=/', undefined, undefined],
    ['unrelated cookies', 'JSESSIONID=x;path=/,other=y', undefined, undefined],
    ['names are case-sensitive', 'CFID=ID1;path=/,CFTOKEN=TOK1;path=/', undefined, undefined],
    ['a name without a value', 'cfid;path=/,cftoken;path=/', undefined, undefined],
    ['empty header', '', undefined, undefined],
  ])('%s', (_case, setCookie, cfid, cftoken) => {
    const response = withCookies(setCookie);
    expect(Utils.getHeaderValue('cfid', response)).toBe(cfid);
    expect(Utils.getHeaderValue('cftoken', response)).toBe(cftoken);
  });

  it('the last of several cf token parts wins', () => {
    const response = withCookies('cfid=ID1;path=/,cftoken=OLD;path=/,cftoken=NEW;path=/');
    expect(Utils.getHeaderValue('cftoken', response)).toBe('NEW');
  });

  it.each([
    ['no set-cookie header', withCookies()],
    ['no response at all', undefined],
    ['null', null],
  ])('is absent for %s', (_case, response) => {
    expect(Utils.getHeaderValue('cfid', response)).toBeUndefined();
    expect(Utils.getHeaderValue('cftoken', response)).toBeUndefined();
  });
});
