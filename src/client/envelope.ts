/**
 * Reading the backend's JSON answers. Every endpoint parser shares these rules:
 *
 *   - a transport record with `isHaveError` set is handed back unchanged;
 *   - the body is decoded in the charset its content type names (Latin-1 when none or unknown),
 *     then parsed as JSON, which must be an object;
 *   - "ERROR" refuses the call only when it is the literal true;
 *   - the refusal text sits under a key that differs by endpoint (`MessageKey`);
 *   - "DATA" holds the rows, arrays read by position.
 *
 * Typical parser:
 *
 *   static fromJson(transport: ResponseModel): ResponseModel {
 *     return readEnvelope(transport, MessageKey.MSG, (json) => {
 *       const rows = dataRows(json);
 *       const items = rows.map((row) => new Thing(optText(row[0], 'name')));
 *       return new ResponseModel({ isHaveError: false, message: '', result: items });
 *     });
 *   }
 *
 * Inside the callback, throw `EnvelopeError` (the `opt*` / `req*` readers do) for an answer of
 * the wrong shape: `readEnvelope` turns any failure into `failureRecord()`, so a parser never
 * throws, or, with `{ unreadable: 'throw' }`, lets it through to a caller that tells an
 * unreadable answer from a refused or lost one. Parsers with other rules (a plain-text answer, a
 * stricter "ERROR") build on `decodeBody`, `decodeJsonObject`, `isRefused` and the readers
 * directly.
 */
import { decodeLatin1, decodeUtf8 } from '../common/bytes';
import { logWarning } from '../common/logger';
import { ResponseModel } from '../models/response_model';
import type { HttpResponse } from '../platform';

/** The transport's text for every failure the user cannot act on (spelled as users know it). */
export const SOMETHING_WENT_WRONG = 'Somthing went wrong';

/** Where each endpoint puts its refusal text. */
export const MessageKey = {
  /** startup */
  ERRORMSG: 'ERRORMSG',
  /** getUserSub, getOffers, getRequests, request */
  MSG: 'MSG',
  /** processIAP */
  MESSAGE: 'MESSAGE',
} as const;
export type MessageKeyName = (typeof MessageKey)[keyof typeof MessageKey];

export type JsonObject = Record<string, unknown>;

/** An answer that does not have the shape its endpoint promises. */
export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

/** The error record for an answer that could not be read. */
export function failureRecord<R = unknown, O = unknown, S = unknown>(
  message: string = SOMETHING_WENT_WRONG,
): ResponseModel<R, O, S> {
  return new ResponseModel<R, O, S>({ isHaveError: true, message });
}

export interface EnvelopeOptions {
  /**
   * What an answer that cannot be read gives: the failure record (the default), or the error
   * thrown while reading it.
   */
  unreadable?: 'failure' | 'throw';
}

/**
 * The common parse: transport errors pass through, refusals become an error record with the
 * endpoint's message, anything else goes to `onSuccess`. An unreadable answer gives the failure
 * record, or throws when `options.unreadable` asks for that.
 */
export function readEnvelope<R = unknown, O = unknown, S = unknown>(
  transport: ResponseModel,
  messageKey: MessageKeyName,
  onSuccess: (json: JsonObject) => ResponseModel<R, O, S>,
  options: EnvelopeOptions = {},
): ResponseModel<R, O, S> {
  // Transport records never carry a payload, so handing one back as this type is sound.
  if (transport.isHaveError) return transport as ResponseModel<R, O, S>;
  try {
    const json = decodeJsonObject(transport.response);
    if (isRefused(json)) return refusal<R, O, S>(json, messageKey);
    return onSuccess(json);
  } catch (error) {
    if (options.unreadable === 'throw') throw error;
    logWarning('Unreadable answer: ', error);
    return failureRecord<R, O, S>();
  }
}

/** True only for the JSON literal true; missing, null or any other value does not refuse. */
export function isRefused(json: JsonObject): boolean {
  return json.ERROR === true;
}

/** The error record of a refused call; its message is absent when the key is missing. */
export function refusal<R = unknown, O = unknown, S = unknown>(
  json: JsonObject,
  messageKey: MessageKeyName,
): ResponseModel<R, O, S> {
  const text = json[messageKey];
  return new ResponseModel<R, O, S>({
    isHaveError: true,
    message: typeof text === 'string' ? text : undefined,
  });
}

/** Body text, then JSON, which must be an object. Throws `EnvelopeError` otherwise. */
export function decodeJsonObject(response: HttpResponse | undefined): JsonObject {
  if (!response) throw new EnvelopeError('no response');
  let value: unknown;
  try {
    value = JSON.parse(decodeBody(response));
  } catch {
    // Not the parser's message: it may quote the body.
    throw new EnvelopeError('body is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new EnvelopeError('body is not a JSON object');
  }
  return value as JsonObject;
}

/** The "DATA" rows: an array whose every element is an array. Throws `EnvelopeError` otherwise. */
export function dataRows(json: JsonObject): unknown[][] {
  const data = json.DATA;
  if (!Array.isArray(data)) throw new EnvelopeError('DATA is not an array');
  for (const row of data) {
    if (!Array.isArray(row)) throw new EnvelopeError('a DATA row is not an array');
  }
  return data as unknown[][];
}

/** Text or null/missing (absent). Any other type throws `EnvelopeError`. */
export function optText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new EnvelopeError(`${what} is not text`);
}

/** Boolean or null/missing (absent). Any other type throws `EnvelopeError`. */
export function optBool(value: unknown, what: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new EnvelopeError(`${what} is not a boolean`);
}

/** Number or null/missing (absent). Any other type throws `EnvelopeError`. */
export function optNumber(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw new EnvelopeError(`${what} is not a number`);
}

/** Text that must be there. */
export function reqText(value: unknown, what: string): string {
  const text = optText(value, what);
  if (text === undefined) throw new EnvelopeError(`${what} is missing`);
  return text;
}

// ---------- body decoding ----------

/** The body in the charset of its content type; Latin-1 when none is named or it is unknown. */
export function decodeBody(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(response.body);
  return decodeLatin1(response.body);
}

function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}
