/**
 * Fuzzed input for every parser of outside data: backend answers (src/client, src/models), the
 * HTTP header parser, and the Linux engine's readers of openvpn's management stream, of ping's
 * output and of VPN profiles. Each parser must either give a well-formed record or fail the way it
 * says it does (a failure value, or the one error type it documents); nothing else may escape.
 * A fixed seed keeps every run the same; a failure prints the input that broke it.
 */
import * as fc from 'fast-check';

import { GetBroadcastResponse } from '../client/broadcast_client';
import { decodeBody, EnvelopeError, SOMETHING_WENT_WRONG } from '../client/envelope';
import { GetOfferRequestResponse } from '../client/get_offer_request_client';
import { GetSupportRequestResponse as RequestListResponse } from '../client/get_support_request_client';
import { ProcessIAPResponse } from '../client/process_IAP_client';
import { GetStartupLcientResponse } from '../client/startup_client';
import { GetSupportRequestResponse as SentRequestResponse } from '../client/support_request_client';
import { GetUSerSubResponse } from '../client/user_sub_client';
import { UserStatus } from '../common/enum/user_status_enum';
import { ResponseModel } from '../models/response_model';
import { StartupModel, StartupModelNewUSer } from '../models/startup_model';
import { formatEndDate, SubServer } from '../models/sub_server';
import { Subscription } from '../models/subscription_model';
import { SupportRequestModel } from '../models/support_request_model';
import { joinHeaders, parseRawHeaders } from '../platform/http_headers';
import { pingEventFor } from '../platform/node/linux_ping';
import {
  formatDuration,
  LineSplitter,
  parseManagementLine,
} from '../platform/node/openvpn_management';
import { checkProfile, profileForOpenVpn } from '../platform/openvpn_profile';
import type { HttpResponse } from '../platform/http_client_port';
import { installTestPlatform } from '../platform/testing/test_platform';

const RUNS = 2000;
/**
 * Each property gets 2000 generated inputs from the same seed. On a failure fast-check first
 * shrinks the input, so the one printed is usually much smaller than the one that first failed.
 */
const run = <T>(property: fc.IProperty<T>) =>
  fc.assert(property, { seed: 20260521, numRuns: RUNS });

beforeAll(() => {
  // The start-up parser stores the session id it reads.
  installTestPlatform();
});

// ---------- inputs ----------

/** A JSON value a backend might put where another was expected. */
const cell = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.integer() },
  fc.double(),
  fc.boolean(),
  fc.constant(undefined),
  fc.jsonValue({ maxDepth: 2 }),
);
/** Rows around the lengths the parsers need (6 for offers and tickets, 38 for servers). */
const row = fc.oneof(
  fc.array(cell, { maxLength: 8 }),
  fc.array(cell, { minLength: 36, maxLength: 40 }),
);
/**
 * Only the boolean true marks a refusal. The text 'true' and the number 1 are near misses that
 * must be read as an accepted answer, so they are mixed in with the real flags.
 */
const refusalFlag = fc.oneof(
  fc.constant(true),
  fc.constant(false),
  fc.constant(null),
  fc.constant(undefined),
  fc.constant('true'),
  fc.integer({ min: 0, max: 1 }),
);
/**
 * With no required keys, any of these fields may be missing altogether. DATA is a list of rows
 * five times out of six and a stray value otherwise. JSON.stringify later drops fields that are
 * undefined and turns undefined cells inside rows into null.
 */
const envelope = fc.record(
  {
    ERROR: refusalFlag,
    MSG: cell,
    MESSAGE: cell,
    ERRORMSG: cell,
    DATA: fc.oneof({ weight: 5, arbitrary: fc.array(row, { maxLength: 4 }) }, cell),
    DEVID: cell,
    ID: cell,
    ADDED: cell,
    ACTIVATE: cell,
  },
  { requiredKeys: [] },
);
/** An answer body: usually a JSON envelope, sometimes any text or bytes. */
const body = fc.oneof(
  { weight: 6, arbitrary: envelope.map((e) => JSON.stringify(e)) },
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 64 }),
);
/**
 * Covers a named UTF-8 charset, its quoted alias, no charset, an unknown charset, an empty header
 * and no header, so the same body reaches the decoder by each of its routes.
 */
const contentType = fc.constantFrom(
  undefined,
  'application/json;charset=UTF-8',
  'text/plain; charset="utf8"',
  'application/json',
  'text/html; charset=x-unknown',
  '',
);
/**
 * Both session cookies, only the first of them, none, or arbitrary text. The start-up parser has
 * to cope when the token is absent.
 */
const setCookie = fc.oneof(
  fc.constant(undefined),
  fc.constant('cfid=S1;path=/,cftoken=T1;path=/'),
  fc.constant('cfid=S2;path=/'),
  fc.string({ maxLength: 40 }),
);
/**
 * Builds the record the HTTP layer would hand to a parser, either an answer with a body or a
 * transport failure without one. Every property on backend answers draws from it.
 */
const transport = fc
  .record({ body, contentType, setCookie, failed: fc.boolean() })
  .map(({ body: b, contentType: type, setCookie: cookie, failed }) => {
    // Absent headers are left out instead of being set to undefined, and the names are lower case,
    // as the header parser produces them.
    const headers: Record<string, string> = {};
    if (type !== undefined) headers['content-type'] = type;
    if (cookie !== undefined) headers['set-cookie'] = cookie;
    // Text is encoded as UTF-8 even when the content type does not say so. Read back as Latin-1,
    // non-ASCII characters become several others, but their bytes are all 0x80 or above, so quotes
    // and brackets stay intact and the JSON still parses.
    const response: HttpResponse = {
      status: 200,
      headers,
      body: typeof b === 'string' ? new TextEncoder().encode(b) : b,
    };
    // One in five is a transport failure, which every parser hands back as it is.
    return failed && b.length % 5 === 0
      ? new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG })
      : new ResponseModel({ isHaveError: false, message: '', response });
  });

// ---------- what well formed means ----------

const optional = (value: unknown, type: 'string' | 'boolean') =>
  value === undefined || typeof value === type;
/**
 * Number.isInteger is false for NaN, infinities, numeric text and null, so an absent number has to
 * be undefined and not null.
 */
const optionalInt = (value: unknown) => value === undefined || Number.isInteger(value);

/**
 * A failure record must carry neither a result nor servers, so a caller cannot pick up half-parsed
 * data. Its message may be missing, since a refusal does not have to include a text.
 */
function expectErrorRecord(record: ResponseModel): void {
  expect(record).toBeInstanceOf(ResponseModel);
  expect(record.isHaveError).toBe(true);
  expect(optional(record.message, 'string')).toBe(true);
  expect(record.result).toBeUndefined();
  expect(record.subServers).toBeUndefined();
}

/** The parser's record, or the error it documents; any other error fails the property. */
function parsed<T>(parse: () => T, documented: (error: unknown) => boolean): T | null {
  try {
    return parse();
  } catch (error) {
    // Rethrowing keeps the original error and stack in the report. The null below stands for a
    // documented failure, and callers treat it as a pass or check it further.
    if (!documented(error)) throw error;
    return null;
  }
}
const envelopeError = (error: unknown) => error instanceof EnvelopeError;

/**
 * Fields may be undefined but never null or another type, even though the generated rows are full
 * of nulls, numbers and nested values.
 */
function expectServer(server: SubServer): void {
  expect(server).toBeInstanceOf(SubServer);
  for (const key of [
    'location',
    'name',
    'file_content',
    'end_time',
    'offer_id',
    'offer_name',
    'pingUrl',
    'uploadUrl',
    'downloadUrl',
  ] as const) {
    expect(optional(server[key], 'string')).toBe(true);
  }
  expect(optionalInt(server.us_id) && optionalInt(server.server_id)).toBe(true);
}

// ---------- backend answers ----------

describe('backend answer parsers', () => {
  it('getUserSub: a status and servers of the right types, or EnvelopeError', () => {
    run(
      fc.property(transport, (t) => {
        const record = parsed(() => GetUSerSubResponse.fromJson(t), envelopeError);
        // Returning nothing counts as a pass: fast-check fails a property only when it throws or
        // returns false.
        if (record === null) return;
        if (record.isHaveError) return expectErrorRecord(record);
        const servers = record.subServers ?? [];
        servers.forEach(expectServer);
        // The status follows from the number of servers alone: none means the subscription has
        // ended, exactly one is the demo, and two or more are a paid account.
        const expected =
          servers.length === 0
            ? UserStatus.SUBSCRIPTION_END
            : servers.length === 1
              ? UserStatus.DEMO
              : UserStatus.PAID;
        expect(record.result).toBe(expected);
        // A lone server has to carry the offer name 'Free', whatever text the generated row held.
        if (expected === UserStatus.DEMO) expect(servers[0].offer_name).toBe('Free');
      }),
    );
  });

  it('getOffers: offers of the right types, or EnvelopeError', () => {
    run(
      fc.property(transport, (t) => {
        const record = parsed(() => GetOfferRequestResponse.fromJson(t), envelopeError);
        if (record === null) return;
        if (record.isHaveError) return expectErrorRecord(record);
        // An accepted answer may have no result at all, which is treated here as an empty list.
        for (const offer of record.result ?? []) {
          expect(offer).toBeInstanceOf(Subscription);
          // The cost must come out as a whole number or undefined; numeric text left unconverted
          // would fail here.
          expect(optionalInt(offer.cost)).toBe(true);
          for (const key of ['offer_id', 'offer_name', 'term', 'paypal_id'] as const) {
            expect(optional(offer[key], 'string')).toBe(true);
          }
        }
      }),
    );
  });

  it('getRequests: tickets of the right types, or EnvelopeError', () => {
    run(
      fc.property(transport, (t) => {
        const record = parsed(() => RequestListResponse.fromJson(t), envelopeError);
        if (record === null) return;
        if (record.isHaveError) return expectErrorRecord(record);
        for (const ticket of record.result ?? []) {
          expect(ticket).toBeInstanceOf(SupportRequestModel);
          for (const key of ['subject', 'message', 'status', 'date', 'response'] as const) {
            expect(optional(ticket[key], 'string')).toBe(true);
          }
        }
      }),
    );
  });

  it('processIAP: a refusal flag and a text, or EnvelopeError', () => {
    run(
      fc.property(transport, (t) => {
        const record = parsed(() => ProcessIAPResponse.fromJson(t), envelopeError);
        if (record === null) return;
        // Refusals and acceptances are checked alike, because the flag and the text are all this
        // property promises.
        expect(typeof record.isHaveError).toBe('boolean');
        expect(optional(record.message, 'string')).toBe(true);
      }),
    );
  });

  it('request: accepted or refused, EnvelopeError only for a body that is no JSON', () => {
    run(
      fc.property(transport, (t) => {
        const record = parsed(() => SentRequestResponse.fromJson(t), envelopeError);
        if (record === null) {
          // Decodes and parses the body a second time to confirm the error was deserved. Malformed
          // UTF-8 counts too, since decodeBody throws on it. A body such as 5 is valid JSON, so it
          // has to give a record and not an error.
          expect(() => JSON.parse(decodeBody(t.response as HttpResponse))).toThrow();
          return;
        }
        expect(typeof record.isHaveError).toBe('boolean');
        expect(optional(record.message, 'string')).toBe(true);
      }),
    );
  });

  it('startup: never throws; a record with its cookie or the failure record', () => {
    run(
      fc.property(transport, fc.boolean(), (t, isNewUser) => {
        // Called without the parsed helper, so any exception at all fails the property.
        const record = GetStartupLcientResponse.fromJson(isNewUser, t);
        expect(record).toBeInstanceOf(ResponseModel);
        if (record.isHaveError) return expectErrorRecord(record);
        // For a new user, a record without an error must hold a token text, so an answer lacking a
        // usable cookie has to become the failure record. For a returning user the object may be
        // absent.
        if (isNewUser) {
          expect(record.object).toBeInstanceOf(StartupModelNewUSer);
          expect(typeof (record.object as StartupModelNewUSer).cfToken).toBe('string');
        } else if (record.object !== undefined) {
          expect(record.object).toBeInstanceOf(StartupModel);
        }
      }),
    );
  });

  it('getBroadcast: never throws; the text, or undefined for a failed fetch or bad text', () => {
    run(
      fc.property(transport, (t) => {
        const text = GetBroadcastResponse.fromJson(t);
        // Three outcomes are told apart: a failed fetch gives undefined, an undecodable body gives
        // undefined, and anything else gives text. The middle case decodes again, so undefined is
        // not accepted for a body that was readable.
        if (t.isHaveError) expect(text).toBeUndefined();
        else if (text === undefined) expect(() => decodeBody(t.response as HttpResponse)).toThrow();
        else expect(typeof text).toBe('string');
      }),
    );
  });

  it('the stored server record: the record, or a TypeError; and its own form reads back', () => {
    // Whatever JSON.parse can give: an object of the stored keys, or any other JSON value.
    const stored = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.dictionary(
          fc.constantFrom(
            'server_id',
            'name',
            'file_content',
            'end_time',
            'us_id',
            'location',
            'x',
          ),
          cell,
        ),
      },
      cell,
      fc.array(cell, { maxLength: 3 }),
    );
    run(
      fc.property(stored, (json) => {
        const server = parsed(
          () => SubServer.fromJson(json),
          (e) => e instanceof TypeError,
        );
        if (server === null) return;
        // Only an object is a record; anything else fails as documented.
        expect(typeof json === 'object' && json !== null && !Array.isArray(json)).toBe(true);
        expectServer(server);
        // Writes the server out, reads it back and writes it again. A field stored under one key
        // but read from another, or changed on the way, would make the two forms differ.
        expect(SubServer.fromJson({ ...server.toJson() }).toJson()).toEqual(server.toJson());
      }),
    );
  });

  it('a ticket row: the ticket, or an Error', () => {
    run(
      fc.property(fc.oneof(row, cell), (r) => {
        // Any Error will do here, which is looser than the EnvelopeError asked of the answer
        // parsers; a thrown value that is not an Error still fails.
        const ticket = parsed(
          () => SupportRequestModel.fromRow(r),
          (e) => e instanceof Error,
        );
        if (ticket !== null) expect(ticket).toBeInstanceOf(SupportRequestModel);
      }),
    );
  });

  it('an end time: a date for display, or ""', () => {
    // Mixes free text with near-valid dates: a month that does not exist or is empty, days from -1
    // to 40, and years of one to five digits.
    const endTime = fc.oneof(
      fc.string(),
      fc
        .tuple(
          fc.constantFrom('April', 'May', 'Smarch', ''),
          fc.integer({ min: -1, max: 40 }),
          fc.integer({ min: 0, max: 99999 }),
          fc.string({ maxLength: 8 }),
        )
        .map(([m, d, y, rest]) => `${m}, ${d} ${y} 10:20:30 ${rest}`),
    );
    run(
      fc.property(endTime, (text) => {
        const shown = formatEndDate(text);
        // The year needs at least four digits and the day exactly two, so 2026-May-07 fits and
        // 2026-May-7 does not. Text that cannot be read as a date must give the empty string.
        if (shown !== '') expect(shown).toMatch(/^\d{4,}-[A-Z][a-z]+-\d{2}$/);
      }),
    );
  });
});

// ---------- headers ----------

describe('header parser', () => {
  // The first three names exist on ordinary objects, so they show whether a header can collide
  // with an inherited member. The name with a space is also kept as a possible header.
  const name = fc.oneof(
    fc.constantFrom('constructor', '__proto__', 'toString', 'Set-Cookie', 'session error'),
    fc.string({ maxLength: 12 }),
  );
  // A generated line is either kept or replaced by arbitrary text, so lines without a colon and
  // lines without a name occur as well.
  const line = fc
    .tuple(name, fc.string({ maxLength: 16 }))
    .map(([n, v]) => `${n}: ${v}`)
    .chain((l) => fc.oneof(fc.constant(l), fc.string({ maxLength: 20 })));

  it('gives plain lower-case names with text values, and leaves prototypes alone', () => {
    run(
      fc.property(fc.array(line, { maxLength: 8 }), (lines) => {
        const headers = parseRawHeaders(lines.join('\r\n'));
        // With no prototype, looking up 'constructor' finds something only if the server sent a
        // header of that name.
        expect(Object.getPrototypeOf(headers)).toBeNull();
        for (const [key, value] of Object.entries(headers)) {
          expect(key).toBe(key.toLowerCase());
          expect(key.trim()).toBe(key);
          expect(key.length).toBeGreaterThan(0);
          expect(typeof value).toBe('string');
        }
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
      }),
    );
  });

  // (Names that are integers come first in an object's key order; no header is named so.)
  it('keeps every value of a repeated name, in order', () => {
    run(
      fc.property(
        fc.array(fc.tuple(name, fc.string({ maxLength: 8 })), { maxLength: 8 }),
        (pairs) => {
          const headers = joinHeaders(pairs);
          // A Map serves as the model because it treats '__proto__' as a plain key. The pairs A: 1
          // and a: 2 give one entry, a, with the values 1 and 2, which the joined header must show
          // as '1,2'.
          const expected = new Map<string, string[]>();
          for (const [n, v] of pairs)
            expected.set(n.toLowerCase(), [...(expected.get(n.toLowerCase()) ?? []), v]);
          // Both sides are sorted because only the set of names matters here; the order of the
          // values is checked on the next line.
          expect(Object.keys(headers).sort()).toEqual([...expected.keys()].sort());
          for (const [n, values] of expected) expect(headers[n]).toBe(values.join(','));
        },
      ),
    );
  });
});

// ---------- the Linux engine's readers ----------

describe('Linux engine parsers', () => {
  // Besides ordinary numbers this gives up to 30 digits and dots in any arrangement, so values too
  // large to be exact and texts with several dots reach the parsers.
  const digits = fc.oneof(
    fc.nat().map(String),
    fc.string({ unit: fc.constantFrom(...'0123456789.'), minLength: 1, maxLength: 30 }),
  );
  // Glues four parts into one line. '>BYTECOUNT:', '12', ',' and '34' make the valid
  // '>BYTECOUNT:12,34', while most other combinations are close to valid but wrong in some place.
  const managementLine = fc.oneof(
    fc.string(),
    fc
      .tuple(
        fc.constantFrom('>STATE:', '>LOG:', '>BYTECOUNT:', '>HOLD:Waiting for hold release:', ''),
        digits,
        fc.constantFrom(',CONNECTED,SUCCESS,10.8.0.2,,,,', ',N,text', ',', '', ',WAIT,,,,,,'),
        fc.oneof(fc.constant(''), digits),
      )
      .map((parts) => parts.join('')),
  );

  it('management lines: an event whose every number is well formed', () => {
    const kinds = [
      'state',
      'bytecount',
      'log',
      'hold',
      'fatal',
      'password',
      'success',
      'error',
      'end',
      'other',
    ];
    run(
      fc.property(managementLine, (text) => {
        const event = parseManagementLine(text);
        expect(kinds).toContain(event.kind);
        if (event.kind === 'state' || event.kind === 'log') {
          // A null time is how an event says that its time could not be used, so only other values
          // are checked.
          if (event.time !== null) {
            expect(Number.isSafeInteger(event.time)).toBe(true);
            // Being a safe integer is not enough. 9000000000000 seconds is one, yet in
            // milliseconds it is 9e15, past the 8.64e15 a Date can hold, and gives NaN.
            expect(Number.isNaN(new Date(event.time * 1000).getTime())).toBe(false);
          }
        }
        if (event.kind === 'bytecount') {
          // The counters stay text. Fifteen digits at most keeps them below 2^53, so converting
          // them to a number loses nothing.
          expect(event.bytesIn).toMatch(/^\d{1,15}$/);
          expect(event.bytesOut).toMatch(/^\d{1,15}$/);
        }
        if (event.kind === 'hold') expect(Number.isSafeInteger(event.waitSeconds)).toBe(true);
        if (event.kind === 'state' && event.time !== null) {
          // The generated time may lie in the future, making the difference negative, and the
          // shape must hold even then. Hours may need more than two digits: 360000 seconds is 100
          // hours.
          expect(formatDuration(Date.now() / 1000 - event.time)).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
        }
      }),
    );
  });

  it('the line splitter gives back every complete line, whatever the chunks', () => {
    run(
      fc.property(
        fc.array(fc.string({ maxLength: 10 }), { maxLength: 8 }),
        fc.nat(),
        (lines, cut) => {
          // Line breaks inside the generated text are removed first, otherwise one entry would
          // come out as several lines.
          const stream = lines.map((l) => `${l.replace(/[\r\n]/g, '')}\r\n`).join('');
          // For 'ab' and 'c' the stream has 7 characters; a cut of 10 becomes 10 % 7 = 3, which
          // splits between the carriage return and the line feed. An empty stream is handled apart
          // because a remainder by zero is NaN.
          const at = stream.length === 0 ? 0 : cut % stream.length;
          const s = new LineSplitter();
          // Both pushes go to the same splitter, in order, since it must hold the unfinished tail
          // of the first chunk until the second arrives.
          const out = [...s.push(stream.slice(0, at)), ...s.push(stream.slice(at))];
          expect(out).toEqual(lines.map((l) => l.replace(/[\r\n]/g, '')));
        },
      ),
    );
  });

  it('ping output: no event, or a reply time in whole microseconds', () => {
    const reply = digits.map((time) => `64 bytes from 10.0.0.1: icmp_seq=1 ttl=64 time=${time} ms`);
    run(
      fc.property(fc.oneof(reply, fc.string()), (text) => {
        const event = pingEventFor(text);
        if (event.replyTimeMicros === undefined) {
          // Text that is no reply must give an event without any field set, not a partly filled
          // one.
          expect(event).toEqual({});
          return;
        }
        // Ping prints milliseconds with a fraction, so 0.5 ms is 500 here. Oversized or badly
        // dotted times must give no event instead of an inexact number.
        expect(Number.isSafeInteger(event.replyTimeMicros)).toBe(true);
        expect(event.replyTimeMicros).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  // The <ca> entry is one item but three lines of text, so positions in a profile have to be
  // counted by line breaks and not by items.
  const allowedLine = fc.constantFrom(
    'client',
    'dev tun',
    'remote 10.0.0.1 1194',
    'remote vpn.example.com 443 tcp',
    'verb 3',
    '# note',
    '',
    '<ca>\nMIIB\n</ca>',
    'setenv opt block-outside-dns',
  );
  // Includes a quoted directive and one behind 'setenv opt', so the check has to recognise a
  // directive in those spellings too.
  const refusedLine = fc.constantFrom(
    'plugin /x.so',
    'tls-verify /bin/sh',
    'writepid /etc/x',
    'setenv opt plugin /x.so',
    '"plugin" /x.so',
    'management 0.0.0.0 1',
    'config /tmp/x',
  );

  it('profiles: a verdict for any text, never an exception', () => {
    run(
      fc.property(
        fc.array(fc.oneof(allowedLine, fc.string({ maxLength: 30 })), { maxLength: 12 }),
        (lines) => {
          const check = checkProfile(lines.join('\n'));
          if (check.ok) {
            for (const r of check.remotes) expect(typeof r.host).toBe('string');
          } else {
            expect(check.reason).toMatch(/\((?:line \d+)\)$/);
          }
        },
      ),
    );
  });

  // Unlike the refused directives, these do not reject the profile: it is accepted, and the line
  // is listed as omitted and left out of what openvpn gets.
  const scriptLine = fc.constantFrom(
    'up /bin/sh',
    'down "/bin/sh -c id"',
    'script-security 2',
    '--route-up /x',
    'setenv opt up /x',
  );

  it('profiles: a script line anywhere outside inline files never reaches openvpn', () => {
    run(
      fc.property(
        fc.array(allowedLine, { maxLength: 10 }),
        fc.array(allowedLine, { maxLength: 10 }),
        scriptLine,
        (before, after, script) => {
          const text = [...before, script, ...after].join('\n');
          const check = checkProfile(text);
          if (!check.ok) throw new Error(check.reason);
          const line = before.join('\n').split('\n').length + (before.length === 0 ? 0 : 1);
          expect(check.omitted.map((o) => o.line)).toEqual([line]);
          // Compares whole lines, so a script text that is merely part of a longer line would not
          // count.
          expect(profileForOpenVpn(text, check, 20).split('\n')).not.toContain(script);
        },
      ),
    );
  });

  it('profiles: a refused directive outside inline files refuses the whole profile', () => {
    run(
      fc.property(
        fc.array(allowedLine, { maxLength: 10 }),
        fc.array(allowedLine, { maxLength: 10 }),
        refusedLine,
        (before, after, bad) => {
          // The control case: the same lines pass without the bad one, so the refusal that follows
          // can only come from it.
          expect(checkProfile([...before, ...after].join('\n')).ok).toBe(true);
          expect(checkProfile([...before, bad, ...after].join('\n')).ok).toBe(false);
        },
      ),
    );
  });
});
