/*
 * Checks the helpers that convert between seconds and clock text, and the one that takes the host
 * out of a URL.
 */
import { Utils } from '../utils';

describe('Utils.intToTimeLeft', () => {
  // 3723 is 1 × 3600 + 2 × 60 + 3. Hours are not wrapped at a day or cut to two digits, so 360000
  // reads 100:00:00.
  it.each([
    [0, '00:00:00'],
    [65, '00:01:05'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(Utils.intToTimeLeft(seconds)).toBe(text);
  });
});

describe('Utils.durationInSeconds', () => {
  // Leading zeros are optional, and a fourth part is ignored.
  it.each([
    ['01:02:03', 3723],
    ['00:00:00', 0],
    ['100:00:01', 360001],
    ['1:2:3:99', 3723],
  ])('%s is %i seconds', (text, seconds) => {
    expect(Utils.durationInSeconds(text)).toBe(seconds);
  });

  // Fewer than three parts, or a part that is not wholly digits, throws instead of counting as
  // zero.
  it.each(['', '01:02', 'aa:bb:cc', '01:02:0x'])('%p is refused', (text) => {
    expect(() => Utils.durationInSeconds(text)).toThrow();
  });

  it('reads back every clock text it writes', () => {
    // The values sit around the minute and hour carries; the last one is 99:59:59.
    for (const s of [0, 59, 61, 3599, 3601, 99 * 3600 + 59 * 60 + 59]) {
      expect(Utils.durationInSeconds(Utils.intToTimeLeft(s))).toBe(s);
    }
  });
});

describe('Utils.getDomainName', () => {
  // The scheme, port and path are dropped.
  it.each([
    ['https://speed.example.test/index.htm', 'speed.example.test'],
    ['http://speed.example.test:8080/index.htm', 'speed.example.test'],
    ['http://127.0.0.1:8787/index.htm', '127.0.0.1'],
    ['https://host.test', 'host.test'],
  ])('%s gives %s', (url, host) => {
    expect(Utils.getDomainName(url)).toBe(host);
  });

  // Text without a scheme throws, even when it begins with a host name.
  it.each(['speed.example.test/index.htm', '', 'a:'])('%p has no host', (url) => {
    expect(() => Utils.getDomainName(url)).toThrow();
  });
});
