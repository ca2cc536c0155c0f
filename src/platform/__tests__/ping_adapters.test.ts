/*
 * Runs two ping adapters against scripted back ends and checks the events and end signals they
 * deliver. The native adapter is driven on fake timers, so a schedule of several seconds is walked
 * by advancing the clock while stub echo functions supply the replies. The bridge adapter gets a
 * stub fetch whose body hands out small byte pieces that must be joined into lines again. Both are
 * started through the same four-argument ping call, so the cases share one set of options and
 * collect events in a local array.
 */
import { BridgePing } from '../bridge_ping';
import { NATIVE_PING_MODULE, NativeModulePing } from '../native_ping.native';
import type { PingEvent } from '../ping_port';

/**
 * Times are in seconds here, but the native echo takes milliseconds: timeoutSeconds 2 must arrive
 * there as timeoutMs 2000.
 */
const OPTIONS = { count: 5, intervalSeconds: 1, timeoutSeconds: 2, ttl: 255, ipv4: true };

describe('NativeModulePing', () => {
  // The fake clock has to be in place before ping is called, since both the send interval and
  // Date.now() in the stub must run on it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends one echo per interval and ends once after the last answer', async () => {
    const asked: number[] = [];
    // One entry per echo, in sending order. A null makes that echo reject; the numbers are
    // microseconds and pass through unscaled, so 1500 becomes replyTimeMicros 1500.
    const replies = [1500, null, 23900, 800, 1200];
    const ping = new NativeModulePing({
      [NATIVE_PING_MODULE]: {
        echo: async (host: string, o: { timeoutMs: number; ttl: number; ipv4: boolean }) => {
          // A mismatch throws inside echo, which the adapter reports as an empty event just like a
          // timeout, so it would surface in the comparison of events below.
          expect([host, o]).toEqual(['speed.test', { timeoutMs: 2000, ttl: 255, ipv4: true }]);
          // The index must be read before the push on the next line; the other way round the first
          // echo would get the second reply.
          const reply = replies[asked.length];
          asked.push(Date.now());
          if (reply === null) throw new Error('timeout');
          return reply;
        },
      },
    });
    const events: PingEvent[] = [];
    let ends = 0;
    await ping.ping(
      'speed.test',
      OPTIONS,
      (e) => events.push(e),
      () => ends++,
    );
    // Echoes go out at 0, 1000, 2000 and 3000 ms, so four of the five have answered by now and the
    // end must not be signalled yet. The async form also lets the echo promises settle between
    // timers.
    await jest.advanceTimersByTimeAsync(3000);
    expect(events).toHaveLength(4);
    expect(ends).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([
      { replyTimeMicros: 1500 },
      {},
      { replyTimeMicros: 23900 },
      { replyTimeMicros: 800 },
      { replyTimeMicros: 1200 },
    ]);
    expect(ends).toBe(1);
    // Only differences are compared, because the fake clock does not start at zero. The echo that
    // fails at 1000 must not shift the later ones.
    expect(asked.map((t) => t - asked[0])).toEqual([0, 1000, 2000, 3000, 4000]);
  });

  it('refuses to start without the native module', async () => {
    await expect(
      new NativeModulePing({}).ping(
        'h',
        OPTIONS,
        () => {},
        () => {},
      ),
    ).rejects.toThrow('TarvoPing is not part of this build');
  });

  describe('finding the module', () => {
    // Each stub answers with its own number, so the reply shows which module was chosen.
    const echoer = (micros: number) => ({ echo: jest.fn(async () => micros) });

    // Runs a ping of a single echo and returns its event. Advancing by 0 ms lets the echo promise
    // settle without letting time pass. If ping rejects, the rejection passes on to the caller,
    // which the last case of this group relies on.
    async function firstReply(ping: NativeModulePing): Promise<PingEvent> {
      const events: PingEvent[] = [];
      await ping.ping(
        'h',
        { ...OPTIONS, count: 1 },
        (e) => events.push(e),
        () => {},
      );
      await jest.advanceTimersByTimeAsync(0);
      return events[0];
    }

    it('asks the Expo registry first, by the module name', async () => {
      const expo = echoer(111);
      const legacy = echoer(222);
      const asked: string[] = [];
      // The second constructor argument replaces the registry lookup. Both sources hold a usable
      // module here, so 111 instead of 222 proves the order of preference.
      const ping = new NativeModulePing({ [NATIVE_PING_MODULE]: legacy }, (name) => {
        asked.push(name);
        return expo;
      });
      expect(await firstReply(ping)).toEqual({ replyTimeMicros: 111 });
      expect(asked).toEqual(['TarvoPing']);
      expect(legacy.echo).not.toHaveBeenCalled();
    });

    it('by default finds a module the Expo runtime installed', async () => {
      const expoGlobal = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
      expect(expoGlobal?.modules).toBeDefined();
      const modules = expoGlobal!.modules!;
      modules[NATIVE_PING_MODULE] = echoer(333);
      // The registry is global, so the entry is removed even when the expectation fails; otherwise
      // it would stay visible to later cases.
      try {
        expect(await firstReply(new NativeModulePing({}))).toEqual({ replyTimeMicros: 333 });
      } finally {
        delete modules[NATIVE_PING_MODULE];
      }
    });

    // The last row shows that finding something is not enough: a result without an echo function
    // counts as not found.
    it.each([
      ['null', null],
      ['undefined', undefined],
      ['an object without echo', { other: () => 1 }],
    ])('falls back to NativeModules when the Expo registry gives %s', async (_, found) => {
      const legacy = echoer(222);
      const ping = new NativeModulePing({ [NATIVE_PING_MODULE]: legacy }, () => found);
      expect(await firstReply(ping)).toEqual({ replyTimeMicros: 222 });
    });

    it('refuses when neither has it', async () => {
      // The stub could answer, but it is registered under another name, so it must not be picked.
      const ping = new NativeModulePing({ Other: echoer(1) }, () => null);
      await expect(firstReply(ping)).rejects.toThrow('TarvoPing is not part of this build');
    });
  });

  it('stop ends the run once and sends nothing more', async () => {
    const echo = jest.fn(async () => 1000);
    const ping = new NativeModulePing({ [NATIVE_PING_MODULE]: { echo } });
    let ends = 0;
    const run = await ping.ping(
      'h',
      OPTIONS,
      () => {},
      () => ends++,
    );
    // Echoes went out at 0 and 1000 ms, and the third would be due at 2000. The ten seconds after
    // stop would cover the three that remain.
    await jest.advanceTimersByTimeAsync(1500);
    run.stop();
    // A second stop must be harmless: the end callback has already run and may not run again.
    run.stop();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(echo).toHaveBeenCalledTimes(2);
    expect(ends).toBe(1);
  });
});

describe('BridgePing', () => {
  /** A streamed answer cut into awkward pieces, as a network delivers it. */
  function streamed(text: string, cut = 7) {
    // The cut counts bytes, not lines. With 7, the first piece holds a whole empty event, its
    // newline and the first four characters of the next line, so the adapter has to keep an
    // unfinished line until the rest arrives.
    const bytes = new TextEncoder().encode(text);
    let at = 0;
    return {
      ok: true,
      status: 200,
      text: async () => text,
      body: {
        getReader: () => ({
          read: async () => {
            // The position moves by a full cut even when slice returned less, so it can pass the
            // length; hence >= and not an equality test.
            if (at >= bytes.length) return { done: true };
            const value = bytes.slice(at, at + cut);
            at += cut;
            return { done: false, value };
          },
          cancel: async () => {},
        }),
      },
    };
  }

  it('asks the bridge and delivers each streamed event, then the end', async () => {
    const asks: { url: string; body: unknown }[] = [];
    const ping = new BridgePing('http://127.0.0.1:9', async (url, init) => {
      asks.push({ url, body: JSON.parse(init.body) });
      return streamed(
        '{}\n{"replyTimeMicros":45}\n{}\n{"replyTimeMicros":23900}\n{"end":true,"code":0}\n',
      );
    });
    const events: PingEvent[] = [];
    // The end callback resolves this promise, so the case would time out if the closing line were
    // never recognised.
    const ended = new Promise<void>((resolve) => {
      void ping.ping('127.0.0.1', OPTIONS, (e) => events.push(e), resolve);
    });
    await ended;
    // The ipv4 option is absent from the expected body, and toEqual would fail if the adapter sent
    // it along.
    expect(asks).toEqual([
      {
        url: 'http://127.0.0.1:9/__bridge/ping',
        body: { host: '127.0.0.1', count: 5, intervalSeconds: 1, timeoutSeconds: 2, ttl: 255 },
      },
    ]);
    expect(events).toEqual([{}, { replyTimeMicros: 45 }, {}, { replyTimeMicros: 23900 }]);
  });

  it('rejects with the reason when the bridge refuses', async () => {
    // The body is null, so the reason can only come from text(): the adapter must parse that JSON
    // and reject with its error field.
    const ping = new BridgePing('http://x', async () => ({
      ok: false,
      status: 403,
      body: null,
      text: async () => JSON.stringify({ ok: false, error: 'host not allowed: example.com' }),
    }));
    await expect(
      ping.ping(
        'example.com',
        OPTIONS,
        () => {},
        () => {},
      ),
    ).rejects.toThrow('host not allowed: example.com');
  });
});
