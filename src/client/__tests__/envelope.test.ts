/*
 * Checks how a backend answer goes from raw bytes to a record: decoding by charset, parsing into a
 * JSON object, testing the refusal flag, and reading rows and cells. readEnvelope ties these steps
 * together, so its tests follow the outcomes a caller can meet: transport error, refusal, success
 * and unreadable answer. The two helpers below build the answers, from exact bytes where the
 * encoding matters and from text elsewhere.
 */
import { ResponseModel } from '../../models/response_model';
import type { HttpResponse } from '../../platform';
import {
  dataRows,
  decodeBody,
  decodeJsonObject,
  EnvelopeError,
  isRefused,
  MessageKey,
  optBool,
  optText,
  readEnvelope,
  SOMETHING_WENT_WRONG,
} from '../envelope';

/**
 * Text is always sent as UTF-8, whatever the content type claims; malformed sequences therefore
 * have to be given as byte lists.
 */
function answer(bytes: number[] | string, contentType?: string): HttpResponse {
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
  return { status: 200, headers: contentType ? { 'content-type': contentType } : {}, body };
}

function accepted(text: string, contentType = 'application/json;charset=UTF-8'): ResponseModel {
  return new ResponseModel({
    isHaveError: false,
    message: '',
    response: answer(text, contentType),
  });
}

// Without a charset the decoder knows, each byte becomes one character. That cannot fail, but the
// two UTF-8 bytes of é then show up as 'Ã©'.
describe('decodeBody', () => {
  // "é" is 0xC3 0xA9 in UTF-8 and 0xE9 in Latin-1.
  it.each([
    ['UTF-8 named', [0x22, 0xc3, 0xa9, 0x22], 'application/json;charset=UTF-8', '"é"'],
    ['utf8 alias, quoted', [0xc3, 0xa9], 'text/plain; charset="utf8"', 'é'],
    ['no charset: Latin-1', [0xc3, 0xa9], 'application/json', 'Ã©'],
    ['no content type: Latin-1', [0xe9], undefined, 'é'],
    ['unknown charset: Latin-1', [0xe9], 'text/plain; charset=x-klingon', 'é'],
    ['ISO-8859-1 named', [0xe9], 'text/plain; charset=ISO-8859-1', 'é'],
    ['four-byte UTF-8', [0xf0, 0x9f, 0x98, 0x80], 'text/plain;charset=utf-8', '😀'],
  ])('%s', (_case, bytes, contentType, expected) => {
    expect(decodeBody(answer(bytes, contentType))).toBe(expected);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xc3]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses malformed UTF-8: %s', (_case, bytes) => {
    // Decoding is strict: bad bytes throw instead of turning into replacement characters that
    // would pass as real text.
    expect(() => decodeBody(answer(bytes, 'application/json;charset=utf-8'))).toThrow();
  });
});

// Arrays, null and 42 are valid JSON, so parsing alone would let them through; a separate check
// for an object has to reject them.
describe('decodeJsonObject', () => {
  it.each([
    ['not JSON', '<html>'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['empty', ''],
  ])('rejects %s', (_case, text) => {
    expect(() => decodeJsonObject(answer(text, 'application/json'))).toThrow(EnvelopeError);
  });

  it('rejects a missing response', () => {
    expect(() => decodeJsonObject(undefined)).toThrow(EnvelopeError);
  });
});

// Only the boolean true refuses. A missing, null, textual or numeric flag counts as accepted.
describe('isRefused', () => {
  it.each([
    [{ ERROR: true }, true],
    [{ ERROR: false }, false],
    [{}, false],
    [{ ERROR: null }, false],
    [{ ERROR: 'true' }, false],
    [{ ERROR: 1 }, false],
  ])('%j refuses: %s', (json, expected) => {
    expect(isRefused(json)).toBe(expected);
  });
});

describe('readEnvelope', () => {
  const ok = () => new ResponseModel({ isHaveError: false, message: '', result: 'parsed' });

  it('hands a transport error back unchanged without parsing', () => {
    const transport = new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    const onSuccess = jest.fn(ok);
    // toBe compares identity, so a copy with equal fields would not do.
    expect(readEnvelope(transport, MessageKey.MSG, onSuccess)).toBe(transport);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    [MessageKey.ERRORMSG, '{"ERROR":true,"ERRORMSG":"Device blocked","MSG":"x"}', 'Device blocked'],
    [MessageKey.MSG, '{"ERROR":true,"ERRORMSG":"x","MSG":"No such user"}', 'No such user'],
    [MessageKey.MESSAGE, '{"ERROR":true,"MESSAGE":"Receipt refused"}', 'Receipt refused'],
    [MessageKey.MSG, '{"ERROR":true}', undefined],
  ])('a refusal reads its text under %s', (key, body, message) => {
    // The text comes only from the key the caller names; the 'x' under another key is there to
    // catch a mix-up. Without that key the answer is still a refusal, with an undefined message.
    const onSuccess = jest.fn(ok);
    const result = readEnvelope(accepted(body), key, onSuccess);
    expect(result.isHaveError).toBe(true);
    expect(result.message).toBe(message);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('passes an accepted object to the success reader', () => {
    const result = readEnvelope(accepted('{"ERROR":"no","DATA":[]}'), MessageKey.MSG, (json) => {
      expect(json.DATA).toEqual([]);
      return ok();
    });
    expect(result).toMatchObject({ isHaveError: false, result: 'parsed' });
  });

  // The first case fails before the reader is called, the second inside it, when dataRows throws.
  // Both tests below use the pair, so each stage is tried with and without the throw option.
  const unreadable: [string, ResponseModel, (json: Record<string, unknown>) => ResponseModel][] = [
    ['a body that is not JSON', accepted('not json'), ok],
    [
      'a reader that finds the wrong shape',
      accepted('{"DATA":5}'),
      (json) => {
        dataRows(json);
        return ok();
      },
    ],
  ];

  it.each(unreadable)('turns %s into the failure record', (_case, transport, onSuccess) => {
    const result = readEnvelope(transport, MessageKey.MSG, onSuccess);
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    // The failure record does not carry the unreadable response along.
    expect(result.response).toBeUndefined();
  });

  it.each(unreadable)('asked to, throws for %s', (_case, transport, onSuccess) => {
    expect(() =>
      readEnvelope(transport, MessageKey.MSG, onSuccess, { unreadable: 'throw' }),
    ).toThrow(EnvelopeError);
  });

  // The option changes only what happens to unreadable answers.
  it('asked to throw, still gives transport errors and refusals as records', () => {
    const lost = new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    const options = { unreadable: 'throw' } as const;
    expect(readEnvelope(lost, MessageKey.MSG, ok, options)).toBe(lost);
    const refused = readEnvelope(
      accepted('{"ERROR":true,"MSG":"No"}'),
      MessageKey.MSG,
      ok,
      options,
    );
    expect(refused).toMatchObject({ isHaveError: true, message: 'No' });
  });
});

describe('row readers', () => {
  it('dataRows gives the rows and refuses non-arrays', () => {
    expect(dataRows({ DATA: [['a', null], []] })).toEqual([['a', null], []]);
    expect(() => dataRows({})).toThrow(EnvelopeError);
    // One entry that is not a row refuses the whole list; it is not skipped.
    expect(() => dataRows({ DATA: [['a'], 'b'] })).toThrow(EnvelopeError);
  });

  it.each([
    ['text', 'x', 'x'],
    ['null', null, undefined],
    ['missing', undefined, undefined],
  ])('optText of %s', (_case, value, expected) => {
    expect(optText(value, 'v')).toBe(expected);
  });

  // Other types are refused, not converted, so 1 does not become '1'.
  it.each([[1], [true], [{}], [[]]])('optText refuses %j', (value) => {
    expect(() => optText(value, 'v')).toThrow(EnvelopeError);
  });

  // Null reads as undefined, so callers have one form of absence to handle.
  it('optBool takes booleans and absent values only', () => {
    expect(optBool(false, 'b')).toBe(false);
    expect(optBool(null, 'b')).toBeUndefined();
    expect(() => optBool('true', 'b')).toThrow(EnvelopeError);
  });
});
