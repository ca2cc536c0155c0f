/*
 * Covers the Linux ping adapter in two layers. The helpers that read one output line, vet a host
 * and build the argument list are called directly with tables of cases, while SystemPing starts
 * the program whose path its constructor receives. A fixture script takes the place of ping there,
 * and a path named "missing" brings about the start failure.
 */
import { join } from 'node:path';

import { isPingableHost, pingArguments, pingEventFor, SystemPing } from '../linux_ping';
import type { PingEvent } from '../../ping_port';

const OPTIONS = { count: 5, intervalSeconds: 1, timeoutSeconds: 2, ttl: 255, ipv4: true };

describe('pingEventFor', () => {
  // Times go from milliseconds to microseconds, so 0.391 ms becomes 391. A line without a reply
  // time still gives an event, an empty one, and the "rtt" summary must not pass for a reply
  // although it holds "=" and "ms".
  it.each([
    ['64 bytes from 10.201.0.1: icmp_seq=1 ttl=64 time=0.391 ms', { replyTimeMicros: 391 }],
    ['64 bytes from 10.201.0.1: icmp_seq=2 ttl=64 time=23.9 ms', { replyTimeMicros: 23900 }],
    ['64 bytes from 10.201.0.1: icmp_seq=3 ttl=64 time=112 ms', { replyTimeMicros: 112000 }],
    ['PING 10.201.0.1 (10.201.0.1) 56(84) bytes of data.', {}],
    ['From 10.201.0.1 icmp_seq=2 Destination Host Unreachable', {}],
    ['rtt min/avg/max/mdev = 0.053/0.053/0.053/0.000 ms', {}],
    ['', {}],
  ])('%s', (line, event) => {
    expect(pingEventFor(line)).toEqual(event);
  });

  // Times that are no well-formed number are dropped, never NaN or Infinity.
  const reply = (time: string) => `64 bytes from 10.201.0.1: icmp_seq=1 ttl=64 time${time}`;
  // "<1 ms" counts as the full millisecond, 1000 microseconds. The 400 digits would turn into
  // Infinity if converted.
  it.each([
    ['two decimal points', reply('=1.2.3 ms'), {}],
    ['a point without a fraction', reply('=1. ms'), {}],
    ['a fraction without digits before it', reply('=.5 ms'), {}],
    ['400 digits', reply(`=${'9'.repeat(400)} ms`), {}],
    ['a 400-digit fraction', reply(`=1.${'5'.repeat(400)} ms`), {}],
    ['no blank before the unit', reply('=12msx'), {}],
    ['the longest time kept', reply('=999999999.5 ms'), { replyTimeMicros: 999999999500 }],
    ['"<1 ms"', reply('<1 ms'), { replyTimeMicros: 1000 }],
  ])('%s', (_name, line, event) => {
    expect(pingEventFor(line)).toEqual(event);
  });
});

describe('isPingableHost', () => {
  // A leading dash is refused because ping would read it as an option. 254 characters is one more
  // than a DNS name may have.
  it.each([
    ['10.201.0.1', true],
    ['speed.example.com', true],
    ['localhost', true],
    ['-f', false],
    ['--help', false],
    ['host name', false],
    ['a;rm -rf /', false],
    ['', false],
    ['x'.repeat(254), false],
  ])('%s -> %s', (host, ok) => {
    expect(isPingableHost(host)).toBe(ok);
  });
});

it('passes the run settings as arguments, the host last after "--"', () => {
  expect(pingArguments('10.201.0.1', OPTIONS)).toEqual([
    '-4',
    '-n',
    '-c',
    '5',
    '-i',
    '1',
    '-W',
    '2',
    '-t',
    '255',
    '--',
    '10.201.0.1',
  ]);
});

describe('SystemPing', () => {
  it('reports every line as an event and then one end signal', async () => {
    const ping = new SystemPing(join(__dirname, 'fixtures', 'fake_ping.cjs'));
    const events: PingEvent[] = [];
    await new Promise<void>((resolve, reject) => {
      // The promise resolves through the end callback alone, so a run that never signals its end
      // times out here.
      ping.ping('10.201.0.1', OPTIONS, (e) => events.push(e), resolve).catch(reject);
    });

    const replies = events.filter((e) => e.replyTimeMicros !== undefined);
    expect(replies).toEqual([{ replyTimeMicros: 391 }, { replyTimeMicros: 23900 }]);
    expect(events).toHaveLength(5);
  });

  it('refuses a host that is no host name before running anything', async () => {
    // With this path, a host check made after the start would reject with a start error and fail
    // the message match.
    const ping = new SystemPing(join(__dirname, 'fixtures', 'missing'));
    await expect(
      ping.ping(
        '-f',
        OPTIONS,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('Not a host name');
  });

  it('rejects when ping cannot be started', async () => {
    const ping = new SystemPing(join(__dirname, 'fixtures', 'missing'));
    const onEnd = jest.fn();
    await expect(ping.ping('10.201.0.1', OPTIONS, () => undefined, onEnd)).rejects.toThrow();
    // A failed start is told by the rejection alone, not by an end signal as well.
    expect(onEnd).not.toHaveBeenCalled();
  });
});
