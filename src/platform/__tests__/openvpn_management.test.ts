import {
  formatDuration,
  isErrorLog,
  LineSplitter,
  parseManagementLine,
  stageWordFor,
} from '../openvpn_management';

// Lines recorded from openvpn 2.6 sessions (connect, wrong CA, server gone).
describe('parseManagementLine', () => {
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
});

describe('stageWordFor', () => {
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
  it.each([
    [0, '00:00:00'],
    [65, '00:01:05'],
    [3723.9, '01:02:03'],
    [360000, '100:00:00'],
    [-3, '00:00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('LineSplitter', () => {
  it('joins lines split across chunks and drops CR', () => {
    const s = new LineSplitter();
    expect(s.push('>HOLD:Waiting')).toEqual([]);
    expect(s.push(' for hold release:0\r\n>BYTE')).toEqual(['>HOLD:Waiting for hold release:0']);
    expect(s.push('COUNT:1,2\r\nEND\r\n')).toEqual(['>BYTECOUNT:1,2', 'END']);
  });
});
