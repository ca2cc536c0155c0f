/*
 * Checks how text from openvpn's management link becomes events, stage words and display texts,
 * mostly through tables of input and expected result. In use, LineSplitter cuts the incoming
 * chunks into lines and parseManagementLine turns each line into an event tagged by `kind`. The
 * other helpers work on single values, such as the text of a log or password event, the log flags
 * or the state name. No socket or process is needed here. Only LineSplitter keeps something
 * between calls, so the order of its pushes matters.
 */
import {
  formatDuration,
  isErrorLog,
  LineSplitter,
  parseManagementLine,
  passwordRequestOf,
  stageWordFor,
  tryAddressOf,
} from '../openvpn_management';

// Lines recorded from openvpn 2.6 sessions (connect, wrong CA, server gone).
describe('parseManagementLine', () => {
  // The start of a line decides its kind, so a log text that quotes ">STATE:" stays a log, commas
  // included. A state line without that prefix is replayed history. Of a state's fields only time,
  // name and reason are kept. Byte counts stay strings, and a line that fits no known form comes
  // back whole as "other".
  it.each([
    [
      '>STATE:1797715108,CONNECTED,SUCCESS,10.201.0.2,10.200.0.1,1194,,\r',
      { kind: 'state', time: 1797715108, state: 'CONNECTED', reason: 'SUCCESS', history: false },
    ],
    [
      '>STATE:1797715108,WAIT,,,,,,',
      { kind: 'state', time: 1797715108, state: 'WAIT', reason: '', history: false },
    ],
    [
      '>STATE:1797715117,RECONNECTING,tls-error,,,,,',
      {
        kind: 'state',
        time: 1797715117,
        state: 'RECONNECTING',
        reason: 'tls-error',
        history: false,
      },
    ],
    [
      '1797715108,CONNECTING,,,,,,',
      { kind: 'state', time: 1797715108, state: 'CONNECTING', reason: '', history: true },
    ],
    ['>BYTECOUNT:2268,2365', { kind: 'bytecount', bytesIn: '2268', bytesOut: '2365' }],
    [
      '>LOG:1797715117,N,TLS Error: TLS handshake failed',
      { kind: 'log', time: 1797715117, flags: 'N', text: 'TLS Error: TLS handshake failed' },
    ],
    [
      '>LOG:1797715108,,MANAGEMENT: >STATE:1797715108,WAIT,,,,,,',
      {
        kind: 'log',
        time: 1797715108,
        flags: '',
        text: 'MANAGEMENT: >STATE:1797715108,WAIT,,,,,,',
      },
    ],
    ['>HOLD:Waiting for hold release:0', { kind: 'hold', waitSeconds: 0 }],
    ['>HOLD:Waiting for hold release:10', { kind: 'hold', waitSeconds: 10 }],
    ['>FATAL:Cannot open TUN/TAP dev', { kind: 'fatal', text: 'Cannot open TUN/TAP dev' }],
    [
      ">PASSWORD:Need 'Auth' username/password",
      { kind: 'password', text: "Need 'Auth' username/password" },
    ],
    ['SUCCESS: hold release succeeded', { kind: 'success', text: 'hold release succeeded' }],
    [
      "ERROR: unknown command, enter 'help'",
      { kind: 'error', text: "unknown command, enter 'help'" },
    ],
    ['END', { kind: 'end' }],
    [
      '>INFO:OpenVPN Management Interface Version 5',
      { kind: 'other', text: '>INFO:OpenVPN Management Interface Version 5' },
    ],
    ['>BYTECOUNT:12,x', { kind: 'other', text: '>BYTECOUNT:12,x' }],
  ])('%s', (line, event) => {
    expect(parseManagementLine(line)).toEqual(event);
  });

  // A number that does not parse is dropped; the event it belongs to still counts.
  const state = (time: number | null, name: string, reason = '', history = false) => ({
    kind: 'state',
    time,
    state: name,
    reason,
    history,
  });
  // The rows sit on both sides of the limits: a time of 12 digits is kept and one of 13 becomes
  // null; a byte count of 15 digits is kept and one of 16 is not. A bad hold wait becomes 0, which
  // means no wait. A byte count has nothing left without its numbers, so its line turns into
  // "other".
  it.each([
    [
      'a 400-digit state time',
      `>STATE:${'9'.repeat(400)},CONNECTED,SUCCESS,10.8.0.2,,,,`,
      state(null, 'CONNECTED', 'SUCCESS'),
    ],
    [
      'a state time past the last date',
      '>STATE:9999999999999,CONNECTED,SUCCESS,,,,,',
      state(null, 'CONNECTED', 'SUCCESS'),
    ],
    ['the latest state time kept', '>STATE:999999999999,WAIT,,,,,,', state(999999999999, 'WAIT')],
    [
      'a 30-digit history time',
      `${'1'.repeat(30)},CONNECTING,,,,,,`,
      state(null, 'CONNECTING', '', true),
    ],
    [
      'a 20-digit log time',
      `>LOG:${'7'.repeat(20)},N,text`,
      { kind: 'log', time: null, flags: 'N', text: 'text' },
    ],
    [
      'a 40-digit hold wait',
      `>HOLD:Waiting for hold release:${'9'.repeat(40)}`,
      { kind: 'hold', waitSeconds: 0 },
    ],
    [
      'a 16-digit byte count',
      `>BYTECOUNT:${'9'.repeat(16)},1`,
      { kind: 'other', text: `>BYTECOUNT:${'9'.repeat(16)},1` },
    ],
    [
      'the largest byte count kept',
      '>BYTECOUNT:999999999999999,0',
      { kind: 'bytecount', bytesIn: '999999999999999', bytesOut: '0' },
    ],
  ])('keeps numbers well formed: %s', (_name, line, event) => {
    expect(parseManagementLine(line)).toEqual(event);
  });

  it('gives a time that always makes a valid date', () => {
    const event = parseManagementLine('>STATE:999999999999,CONNECTED,SUCCESS,,,,,');
    // Checked before the `if` below, which narrows the type: without this, a wrong kind or a null
    // time would skip the date check and still pass.
    expect(event.kind === 'state' && event.time !== null).toBe(true);
    if (event.kind === 'state' && event.time !== null) {
      // Date counts milliseconds and accepts up to 8.64e15. Twelve nines of seconds give about
      // 1e15, which fits; thirteen would give about 1e16, an invalid date.
      expect(Number.isNaN(new Date(event.time * 1000).getTime())).toBe(false);
    }
  });
});

describe('tryAddressOf', () => {
  // Only a line that announces a new try gives an address. For TCP that is the "Attempting" line,
  // so its "link remote" line gives null. The engine compares these texts as a whole to notice a
  // return to a failed address, so an IPv6 address needs no brackets around it.
  it.each([
    ['UDPv4 link remote: [AF_INET]10.210.0.77:1195', 'udp 10.210.0.77:1195'],
    ['UDPv6 link remote: [AF_INET6]fd00::1:1194', 'udp fd00::1:1194'],
    ['Attempting to establish TCP connection with [AF_INET]10.0.0.1:443', 'tcp 10.0.0.1:443'],
    ['TCP/UDP: Preserving recently used remote address: [AF_INET]10.0.0.1:1194', null],
    ['TCPv4_CLIENT link remote: [AF_INET]10.0.0.1:443', null],
    ['UDPv4 link local: (not bound)', null],
    ['', null],
  ])('%s', (text, address) => {
    expect(tryAddressOf(text)).toBe(address);
  });
});

describe('passwordRequestOf', () => {
  // `what` is the quoted name, which the engine puts into log lines and end reasons; a name with
  // unexpected characters is therefore replaced by "unnamed". Null tells the engine to ignore the
  // line.
  it.each([
    ["Need 'Auth' username/password", { kind: 'need', what: 'Auth' }],
    ["Need 'Private Key' password", { kind: 'need', what: 'Private Key' }],
    ["Need 'HTTP Proxy' username/password", { kind: 'need', what: 'HTTP Proxy' }],
    ["Verification Failed: 'Auth'", { kind: 'failed', what: 'Auth' }],
    ["Need 'x\\u0000<key>' password", { kind: 'need', what: 'unnamed' }],
    // A token the server hands out is nothing to act on, nor to log.
    ['Auth-Token:c2VjcmV0LXRva2Vu', null],
    ['', null],
  ])('%j', (text, request) => {
    expect(passwordRequestOf(text)).toEqual(request);
  });
});

describe('stageWordFor', () => {
  // WAIT and AUTH have words of their own; the other states here are just put in lower case. The
  // engine compares its stage with "connected", so that word must not change.
  it.each([
    ['WAIT', 'wait_connection'],
    ['AUTH', 'authenticating'],
    ['GET_CONFIG', 'get_config'],
    ['ASSIGN_IP', 'assign_ip'],
    ['RESOLVE', 'resolve'],
    ['CONNECTED', 'connected'],
    ['CONNECTING', 'connecting'],
    ['TCP_CONNECT', 'tcp_connect'],
    ['ADD_ROUTES', 'add_routes'],
    ['RECONNECTING', 'reconnecting'],
    ['EXITING', 'exiting'],
  ])('%s is "%s"', (state, word) => {
    expect(stageWordFor(state)).toBe(word);
  });
});

describe('isErrorLog', () => {
  // In openvpn's flags N marks a non-fatal error and F a fatal one. Warnings do not count as
  // errors, nor do lines without a flag.
  it.each([
    ['N', true],
    ['F', true],
    ['I', false],
    ['W', false],
    ['D', false],
    ['', false],
  ])('flags "%s" -> %s', (flags, expected) => {
    expect(isErrorLog(flags)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded: 3723.9 is 1 h, 2 min and 3.9 s, shown as 01:02:03. Hours do
  // not roll over into days, so 360000 s gives 100. Negative and non-finite input shows as zero.
  it.each([
    [0, '00:00:00'],
    [65, '00:01:05'],
    [3723.9, '01:02:03'],
    [360000, '100:00:00'],
    [-3, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('LineSplitter', () => {
  it('joins lines split across chunks and drops CR', () => {
    // One splitter serves all three pushes, because the unfinished end of each chunk has to wait
    // for the next.
    const s = new LineSplitter();
    expect(s.push('>HOLD:Waiting')).toEqual([]);
    // The first push is completed here, while ">BYTE" has no line end yet and is held back.
    expect(s.push(' for hold release:0\r\n>BYTE')).toEqual(['>HOLD:Waiting for hold release:0']);
    expect(s.push('COUNT:1,2\r\nEND\r\n')).toEqual(['>BYTECOUNT:1,2', 'END']);
  });
});
