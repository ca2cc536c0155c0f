/*
 * Runs LinuxOpenVpnEngine against a fake openvpn and checks what the engine reports, what it sends
 * and what it leaves behind. A test hands a list of steps to scenario(), builds an engine with
 * makeEngine(), connects, and waits on a Recorder for a stage or status. The fake writes its
 * arguments, profile, commands and signals to a record file, which facts() reads back. The order
 * matters: makeEngine() copies the fake's environment, so scenario() and other fakeEnv changes
 * have to come first. Each test gets its own temporary directory, which also shows whether the
 * engine cleaned up.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { setLogSink } from '../../../common/logger';
import { DisconnectCause, type VpnEngineEvent, type VpnStatusRecord } from '../../engine_port';
import { deadPeerArgs, LinuxOpenVpnEngine, pollSeconds } from '../linux_openvpn_engine';

/**
 * Passed as openvpnPath, so the engine starts this script as a real child process and the tests
 * can check real pids and signals.
 */
const FAKE = join(__dirname, 'fixtures', 'fake_openvpn.cjs');
/**
 * Used by the initialize() test alone; the other tests connect without initialising the binding
 * first.
 */
const INIT = { groupIdentifier: 'g', providerBundleIdentifier: 'p', localizedDescription: 'Tarvo' };

/**
 * One instruction for the fake, passed to it as JSON. A send is a line for the engine, an await
 * names the command expected back before the script goes on, and an exit gives the process's exit
 * code.
 */
type Step = { send: string } | { await: string } | { sleep: number } | { exit: number };

/**
 * The addresses and port are those that the LOG lines of failedTry() name, so the engine can match
 * a try to a remote of the profile.
 */
const TWO_REMOTES = 'client\nremote 10.0.0.1 1194\nremote 10.0.0.2 1194\n';

/** One try of a first connect that goes to `address`, logs an error and ends in a restart. */
function failedTry(address: string, n: number): Step[] {
  // Spaces the tries ten seconds apart so their log times do not overlap: for n = 1 the try starts
  // at 1700000010, logs its error at 1700000011 and restarts at 1700000015, and n = 2 starts at
  // 1700000020.
  const t = 1700000000 + 10 * n;
  return [
    { send: `>LOG:${t},I,UDPv4 link remote: [AF_INET]${address}` },
    { send: `>STATE:${t},WAIT,,,,,,` },
    { send: `>LOG:${t + 1},N,read UDPv4 [ECONNREFUSED]: Connection refused` },
    { send: `>STATE:${t + 5},RECONNECTING,server_poll,,,,,` },
    { send: '>HOLD:Waiting for hold release:0' },
    { await: 'hold release' },
  ];
}

/**
 * The opening of a management session: openvpn starts held and goes no further until the engine
 * releases it. This accounts for the first "hold release" that the tests count.
 */
const HELLO: Step[] = [
  { send: '>INFO:OpenVPN Management Interface Version 5' },
  { send: '>HOLD:Waiting for hold release:0' },
  { await: 'hold release' },
];
/**
 * A complete first connect. The SUCCESS line, the bare CONNECTING line and END form the reply to
 * "state on all", so the first stage comes from a history line without the ">STATE:" prefix, and
 * the later ones from live notifications.
 */
const UP: Step[] = [
  ...HELLO,
  { send: 'SUCCESS: real-time state notification set to ON' },
  { send: '1700000000,CONNECTING,,,,,,' },
  { send: 'END' },
  { send: '>STATE:1700000001,WAIT,,,,,,' },
  { send: '>STATE:1700000001,AUTH,,,,,,' },
  { send: '>STATE:1700000002,GET_CONFIG,,,,,,' },
  { send: '>STATE:1700000002,ASSIGN_IP,,10.8.0.2,,,,' },
  { send: '>STATE:1700000003,CONNECTED,SUCCESS,10.8.0.2,10.0.0.1,1194,,' },
];

/** The stage words of UP, in order. */
const UP_STAGES = [
  'connecting',
  'wait_connection',
  'authenticating',
  'get_config',
  'assign_ip',
  'connected',
];

/** Records what the engine reports and lets a test wait for a stage. */
class Recorder {
  stages: string[] = [];
  events: VpnEngineEvent[] = [];
  statuses: (VpnStatusRecord | null)[] = [];
  /**
   * Arrow functions keep `this` bound to the recorder, so the object can be handed to
   * createBinding() and its functions called on their own.
   */
  readonly callbacks = {
    onEvent: (event: VpnEngineEvent) => {
      this.stages.push(event.word);
      this.events.push(event);
    },
    onStatus: (record: VpnStatusRecord | null) => {
      this.statuses.push(record);
    },
  };

  /**
   * Looks through the whole history, so a stage that has already passed resolves at once. To wait
   * for a second "connected", use waitForConnects() instead.
   */
  waitForStage(word: string): Promise<void> {
    return waitUntil(() => this.stages.includes(word));
  }

  waitForStatus(match: (r: VpnStatusRecord | null) => boolean): Promise<void> {
    return waitUntil(() => this.statuses.some(match));
  }

  /**
   * Counts "connected" reports since the recorder was made, across reconnects and across separate
   * connect() calls on the same binding.
   */
  waitForConnects(count: number): Promise<void> {
    return waitUntil(() => this.stages.filter((s) => s === 'connected').length >= count);
  }
}

/** Polls a condition every 10 ms, for at most 10 s. */
function waitUntil(condition: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    // 1000 checks with 10 ms between them make up the 10 s bound. The first check runs at once, so
    // a condition that already holds costs no delay.
    let left = 1000;
    const check = () => {
      if (condition()) resolve();
      else if (--left <= 0) reject(new Error('condition not met within 10 s'));
      else setTimeout(check, 10);
    };
    check();
  });
}

let work: string;
let recordFile: string;
// The fake's script; jest's process.env is not what a spawned child inherits, so it is passed.
let fakeEnv: Record<string, string>;

// A new directory and environment for each test keep one test's record, scenario and leftover
// directories out of the next.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'engine-test-'));
  recordFile = join(work, 'record.jsonl');
  fakeEnv = { FAKE_OVPN_RECORD: recordFile };
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * Changes fakeEnv only, which makeEngine() copies. For an engine that already exists, set
 * FAKE_OVPN_SCENARIO on the env object that makeEngine() returns.
 */
function scenario(steps: Step[]): void {
  fakeEnv.FAKE_OVPN_SCENARIO = JSON.stringify(steps);
}

/**
 * What the fake openvpn saw. The arguments, profile and pid come from its start line; the commands
 * and signals are gathered from the lines after it, in the order received.
 */
interface Facts {
  argv: string[];
  config: string;
  pid: number;
  commands: string[];
  /** Signals the process received (not through the management link). */
  signals: string[];
}

function facts(): Facts {
  // The trim drops the final newline; without it the split would end in an empty string, which
  // JSON.parse rejects. A missing record file throws, so a test has to know that the fake has
  // started.
  const lines = readFileSync(recordFile, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  // Takes the first start line in the file. A test that starts a second openvpn therefore deletes
  // the record file in between, or it would read the first one's arguments and pid again.
  const start = lines.find((l) => l.argv);
  return {
    ...start,
    commands: lines.filter((l) => l.command).map((l) => l.command),
    signals: lines.filter((l) => l.signal).map((l) => l.signal),
  };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // when the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every file under a directory, at any depth (sockets included). */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    // The listing is not recursive, so parentPath equals dir; the fallback serves Node versions
    // whose entries lack that property.
    const path = join(e.parentPath ?? dir, e.name);
    if (e.isDirectory()) return filesUnder(path);
    // Only regular files are returned. A socket has no content that readFileSync could read, and
    // the caller reads each path it gets.
    return e.isFile() ? [path] : [];
  });
}

/** The private directories the engine made under our temporary directory. */
function leftovers(): string[] {
  // Matches on the prefix alone, so it also counts directories with that prefix that a test made
  // itself.
  return readdirSync(work).filter((n) => n.startsWith('tarvo-ovpn-'));
}

/**
 * The defaults suit a fake that stops when asked. Tests of the time bounds pass a short
 * stopTimeoutMs or connectLimitMs so that they need not wait for the real ones.
 */
function makeEngine(stopTimeoutMs = 5000, more: { connectLimitMs?: number } = {}) {
  // The engine keeps this object: a change reaches the next openvpn it starts.
  const env: Record<string, string | undefined> = { PATH: process.env.PATH, ...fakeEnv };
  const engine = new LinuxOpenVpnEngine({
    openvpnPath: FAKE,
    tmpDir: work,
    stopTimeoutMs,
    env,
    ...more,
  });
  const rec = new Recorder();
  const binding = engine.createBinding(rec.callbacks);
  return { engine, rec, binding, env };
}

describe('LinuxOpenVpnEngine', () => {
  it('reports one empty status record when initialised, and only to the newest binding', async () => {
    const engine = new LinuxOpenVpnEngine({ openvpnPath: FAKE, tmpDir: work });
    const old = new Recorder();
    const oldBinding = engine.createBinding(old.callbacks);
    await oldBinding.initialize(INIT);
    const fresh = new Recorder();
    const freshBinding = engine.createBinding(fresh.callbacks);
    await freshBinding.initialize(INIT);
    // The older binding is initialised again after a newer one exists. Its list must still hold
    // just the one record from before, which shows that a replaced binding is silent.
    await oldBinding.initialize(INIT);

    expect(old.statuses).toEqual([
      { connectedOn: null, duration: '00:00:00', byteIn: '0', byteOut: '0', packetsIn: '0' },
    ]);
    expect(fresh.statuses).toHaveLength(1);
    expect(await freshBinding.isConnected()).toBe(false);
  });

  it('connects through the management link and maps the stages', async () => {
    scenario(UP);
    const { engine, rec, binding } = makeEngine();
    const config = 'client\nremote 10.0.0.1 1194\n<key>\nsecret\n</key>\n';
    await binding.connect(config, 'Helsinki');
    await rec.waitForStage('connected');

    expect(rec.stages).toEqual(UP_STAGES);
    expect(await binding.isConnected()).toBe(true);
    const f = facts();
    expect(f.config).toBe(config);
    // The exact order counts: state, byte count and log reports are switched on while openvpn is
    // still held, so nothing that follows the release is missed.
    expect(f.commands).toEqual(['state on all', 'bytecount 1', 'log on', 'hold release']);
    const sock = f.argv[f.argv.indexOf('--management') + 1];
    expect(f.argv[f.argv.indexOf('--management') + 2]).toBe('unix');
    expect(f.argv).toEqual(expect.arrayContaining(['--management-hold', '--management-client']));
    // The profile arrives on standard input, never as a file.
    expect(f.argv[f.argv.indexOf('--config') + 1]).toBe('stdin');
    // Ours come after the profile, so they win over its own lines; the pull filter comes first,
    // as the first filter that matches wins.
    const after = (flag: string) => {
      // This also catches a missing flag: indexOf then gives -1, which is never greater than the
      // position of --config.
      expect(f.argv.indexOf(flag)).toBeGreaterThan(f.argv.indexOf('--config'));
      return f.argv[f.argv.indexOf(flag) + 1];
    };
    expect(after('--script-security')).toBe('1');
    expect(after('--ping')).toBe('10');
    expect(after('--ping-restart')).toBe('30');
    expect(after('--server-poll-timeout')).toBe('20');
    expect(f.argv.slice(0, 3)).toEqual(['--pull-filter', 'ignore', 'ping']);
    // Nobody else may attach after openvpn.
    expect(existsSync(sock)).toBe(false);
    // The socket is gone but its private directory stays for as long as the tunnel runs;
    // disconnect() removes it, as checked below.
    expect(existsSync(dirname(sock))).toBe(true);
    expect(engine.pid).toBe(f.pid);

    // The checks after this line do not wait for anything, so disconnect() may resolve only once
    // the last stage is reported, the directory is removed and the process has ended.
    await binding.disconnect();

    expect(rec.stages.slice(-2)).toEqual(['exiting', 'disconnected']);
    expect(facts().commands).toContain('signal SIGTERM');
    expect(await binding.isConnected()).toBe(false);
    expect(existsSync(dirname(sock))).toBe(false);
    expect(leftovers()).toEqual([]);
    expect(alive(f.pid)).toBe(false);
  });

  it('turns BYTECOUNT lines into status records', async () => {
    // The numbers are bytes in, then bytes out. The first pair comes before CONNECTED and must
    // give a record without a start time; the second comes after it.
    scenario([
      ...HELLO,
      { send: '>BYTECOUNT:0,54' },
      { send: '>STATE:1700000003,CONNECTED,SUCCESS,10.8.0.2,10.0.0.1,1194,,' },
      { send: '>BYTECOUNT:2268,2365' },
    ]);
    const { rec, binding } = makeEngine();
    await binding.connect('client\n', 'x');
    await rec.waitForStatus((r) => r?.byteIn === '2268');

    const [before, after] = rec.statuses;
    expect(before).toEqual({
      connectedOn: null,
      duration: '00:00:00',
      byteIn: '0',
      byteOut: '54',
      packetsIn: '0',
    });
    // The start time is taken from the STATE line, in seconds, and not from the moment the line
    // arrived. The duration is matched by its form alone, with room for more than two digits of
    // hours.
    expect(after?.connectedOn).toEqual(new Date(1700000003 * 1000));
    expect(after?.duration).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    // There is no packet count in a BYTECOUNT line; packetsIn repeats the bytes in, here 2268.
    expect(after).toMatchObject({ byteIn: '2268', byteOut: '2365', packetsIn: '2268' });
    await binding.disconnect();
  });

  it.each<[string, Step[]]>([
    [
      'a restart that waits for a new hold release',
      [
        ...HELLO,
        { send: '>STATE:1700000001,AUTH,,,,,,' },
        { send: '>STATE:1700000001,RECONNECTING,tls-error,,,,,' },
        { send: '>HOLD:Waiting for hold release:1' },
      ],
    ],
    ['a fatal line', [...HELLO, { send: '>FATAL:Cannot open TUN/TAP dev /dev/net/tun' }]],
    ['an exit', [...HELLO, { send: '>STATE:1700000001,WAIT,,,,,,' }, { exit: 1 }]],
    ['an exit before the management link', [{ exit: 1 }]],
  ])('gives up on an attempt that fails before CONNECTED: %s', async (_name, steps) => {
    scenario(steps);
    const { rec, binding } = makeEngine();
    // This profile names no remote, so the restart case has no next one to move on to, unlike the
    // profile with two remotes in the test below.
    await binding.connect('client\n', 'x');
    await rec.waitForStage('disconnected');

    expect(rec.stages).not.toContain('connected');
    expect(rec.stages.at(-1)).toBe('disconnected');
    expect(await binding.isConnected()).toBe(false);
    expect(leftovers()).toEqual([]);
    expect(alive(facts().pid)).toBe(false);
    // The hold is never released a second time.
    expect(facts().commands.filter((c) => c === 'hold release').length).toBeLessThanOrEqual(1);
  });

  it('lets openvpn go on to the next remote after an error and a restart', async () => {
    scenario([
      ...HELLO,
      ...failedTry('10.0.0.1:1194', 1),
      { send: '>LOG:1700000012,I,UDPv4 link remote: [AF_INET]10.0.0.2:1194' },
      { send: '>STATE:1700000012,WAIT,,,,,,' },
      { send: '>STATE:1700000013,CONNECTED,SUCCESS,10.8.0.2,10.0.0.2,1194,,' },
    ]);
    // Two releases are expected: one for the opening hold and one after the first remote failed. A
    // SIGTERM here would mean the engine took the first failure for the end of the attempt.
    const { rec, binding } = makeEngine();
    await binding.connect(TWO_REMOTES, 'x');
    await rec.waitForStage('connected');

    expect(rec.stages).not.toContain('disconnected');
    expect(facts().commands.filter((c) => c === 'hold release')).toHaveLength(2);
    expect(facts().commands).not.toContain('signal SIGTERM');
    await binding.disconnect();
  });

  // The last column is the number of hold releases. With two known remotes it is 2: the opening
  // one and one after the first failure, while the hold after the second failure ends the attempt.
  // With a name it is 3, since the engine cannot tell that the second address was the last until
  // openvpn returns to the first.
  it.each<[string, string, Step[], number]>([
    [
      'each address once',
      TWO_REMOTES,
      [...HELLO, ...failedTry('10.0.0.1:1194', 1), ...failedTry('10.0.0.2:1194', 2)],
      2,
    ],
    [
      // openvpn ignores the remote outside the blocks, so two tries are all there are.
      'each <connection> block once',
      'client\nremote 10.0.0.9 1194\n<connection>\nremote 10.0.0.1 1194\n</connection>\n' +
        '<connection>\nremote 10.0.0.2 1194\n</connection>\n',
      [...HELLO, ...failedTry('10.0.0.1:1194', 1), ...failedTry('10.0.0.2:1194', 2)],
      2,
    ],
    [
      // A name may resolve to several addresses, each its own try; back at the first, all failed.
      'each address of a name once',
      'client\nremote vpn.example.com 1194\n',
      [
        ...HELLO,
        ...failedTry('10.0.0.1:1194', 1),
        ...failedTry('10.0.0.2:1194', 2),
        { send: '>LOG:1700000031,I,UDPv4 link remote: [AF_INET]10.0.0.1:1194' },
      ],
      3,
    ],
  ])(
    'ends the attempt when every remote has failed: %s',
    async (_name, config, steps, releases) => {
      scenario(steps);
      const { rec, binding } = makeEngine();
      await binding.connect(config, 'x');
      await rec.waitForStage('disconnected');

      expect(rec.stages).not.toContain('connected');
      expect(facts().commands.filter((c) => c === 'hold release')).toHaveLength(releases);
      expect(facts().commands).toContain('signal SIGTERM');
      expect(alive(facts().pid)).toBe(false);
      expect(leftovers()).toEqual([]);
    },
  );

  it('ends a first connect that outlasts its bound', async () => {
    scenario([...HELLO, { send: '>STATE:1700000001,WAIT,,,,,,' }]);
    const { rec, binding } = makeEngine(5000, { connectLimitMs: 200 });
    await binding.connect('client\nremote 10.0.0.1 1194\n', 'x');
    await rec.waitForStage('disconnected');

    // Whether the stand-in's WAIT arrives before the bound depends on how fast it starts; the
    // attempt ends at the bound either way.
    expect(rec.stages.slice(rec.stages.indexOf('exiting'))).toEqual(['exiting', 'disconnected']);
    expect(rec.stages).not.toContain('connected');
    expect(rec.events.at(-1)).toMatchObject({ cause: DisconnectCause.TIMEOUT });
    expect(alive(facts().pid)).toBe(false);
  });

  it('keeps a tunnel that logs an error after CONNECTED', async () => {
    scenario([
      ...UP,
      { send: '>LOG:1700000009,N,read UDPv4 [EHOSTUNREACH]: No route to host' },
      // Had the engine given up, it would answer this hold with nothing but SIGTERM.
      { send: '>STATE:1700000010,RECONNECTING,ping-restart,,,,,' },
      { send: '>HOLD:Waiting for hold release:0' },
      { await: 'hold release' },
      { send: '>STATE:1700000011,CONNECTED,SUCCESS,10.8.0.2,10.0.0.1,1194,,' },
    ]);
    const { rec, binding } = makeEngine();
    await binding.connect('client\n', 'x');
    // Waits for the second "connected"; the first is already in the history from UP, and waiting
    // for that stage would return before the reconnect.
    await rec.waitForConnects(2);

    expect(await binding.isConnected()).toBe(true);
    expect(facts().commands).not.toContain('signal SIGTERM');
    await binding.disconnect();
  });

  it('reconnects a dropped tunnel, riding out errors while the server is away', async () => {
    // The same tls-error restart that ends a first connect must be ridden out here, because the
    // tunnel was up once. The three releases are the opening one, one after the server's reset and
    // one after the tls-error.
    scenario([
      ...UP,
      { send: '>STATE:1700000010,RECONNECTING,server-pushed-connection-reset,,,,,' },
      { send: '>HOLD:Waiting for hold release:0' },
      { await: 'hold release' },
      { send: '>STATE:1700000011,WAIT,,,,,,' },
      { send: '>LOG:1700000011,N,read UDPv4 [ECONNREFUSED]: Connection refused' },
      { send: '>STATE:1700000012,RECONNECTING,tls-error,,,,,' },
      { send: '>HOLD:Waiting for hold release:0' },
      { await: 'hold release' },
      { send: '>STATE:1700000014,CONNECTED,SUCCESS,10.8.0.2,10.0.0.1,1194,,' },
    ]);
    const { rec, binding } = makeEngine();
    await binding.connect('client\n', 'x');
    await rec.waitForConnects(2);

    expect(await binding.isConnected()).toBe(true);
    expect(rec.stages).not.toContain('disconnected');
    expect(facts().commands.filter((c) => c === 'hold release')).toHaveLength(3);
    expect(facts().commands).not.toContain('signal SIGTERM');
    await binding.disconnect();
    expect(leftovers()).toEqual([]);
  });

  it('gives up reconnecting when the tunnel does not come back in time', async () => {
    scenario([
      ...UP,
      { send: '>STATE:1700000020,RECONNECTING,ping-restart,,,,,' },
      { send: '>HOLD:Waiting for hold release:0' },
      { await: 'hold release' },
      { send: '>STATE:1700000021,WAIT,,,,,,' },
    ]);
    // Built by hand because makeEngine() takes no reconnectLimitMs. The 200 ms bound covers the
    // time from the loss of the tunnel, as the last WAIT is never followed by CONNECTED.
    const engine = new LinuxOpenVpnEngine({
      openvpnPath: FAKE,
      tmpDir: work,
      reconnectLimitMs: 200,
      env: { PATH: process.env.PATH, ...fakeEnv },
    });
    const rec = new Recorder();
    const binding = engine.createBinding(rec.callbacks);
    await binding.connect('client\n', 'x');
    await rec.waitForStage('disconnected');

    expect(rec.stages.slice(-3)).toEqual(['wait_connection', 'exiting', 'disconnected']);
    // The cause differs from that of a first connect which runs out of time: there it is TIMEOUT,
    // here a tunnel that was up has been lost.
    expect(rec.events.at(-1)).toMatchObject({ cause: DisconnectCause.NETWORK });
    expect(facts().commands).toContain('signal SIGTERM');
    expect(alive(facts().pid)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('sweeps directories of processes that are gone, and only those', async () => {
    // The number in the name is the pid of the owner. 999999999 is above the highest pid Linux
    // gives out, so no running process can have it; the second directory carries this test's own
    // live pid, and the third has no pid at all.
    const stale = join(work, 'tarvo-ovpn-999999999-AbC123');
    const mine = join(work, `tarvo-ovpn-${process.pid}-XyZ789`);
    const other = join(work, 'tarvo-ovpn-notes');
    for (const dir of [stale, mine, other]) mkdirSync(dir);
    writeFileSync(join(stale, 'client.ovpn'), '<key>left behind</key>');
    scenario(UP);
    const { rec, binding } = makeEngine();
    await binding.connect('client\n', 'x');
    await rec.waitForStage('connected');

    expect(existsSync(stale)).toBe(false);
    expect(existsSync(mine)).toBe(true);
    expect(existsSync(other)).toBe(true);
    await binding.disconnect();
  });

  it('kills an openvpn that does not stop after SIGTERM', async () => {
    // Makes the fake ignore SIGTERM, so only a kill can end it. The stop bound of 300 ms keeps the
    // wait for that short.
    fakeEnv.FAKE_OVPN_IGNORE_TERM = '1';
    scenario(UP);
    const { rec, binding } = makeEngine(300);
    await binding.connect('client\n', 'x');
    await rec.waitForStage('connected');
    const pid = facts().pid;

    await binding.disconnect();

    expect(rec.stages.at(-1)).toBe('disconnected');
    expect(alive(pid)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('ends the running tunnel before the next one, and keeps its reports from the new attempt', async () => {
    scenario(UP);
    const { rec, binding } = makeEngine();
    await binding.connect('client\nremote 10.0.0.1 1194\n', 'a');
    await rec.waitForStage('connected');
    const first = facts().pid;
    // Clears the first process's record so that facts() below describes the second one. Its pid
    // has to be read before this.
    rmSync(recordFile);
    const before = rec.stages.length;

    await binding.connect('client\nremote 10.0.0.2 1194\n', 'b');
    await rec.waitForConnects(2);

    expect(alive(first)).toBe(false);
    // The replaced tunnel's "exiting" and "disconnected" would end the new attempt for the
    // controller (its click guard and watchdog); the new attempt hears only its own stages.
    expect(rec.stages.slice(before)).toEqual(UP_STAGES);
    expect(facts().config).toBe('client\nremote 10.0.0.2 1194\n');
    // The one directory left belongs to the running tunnel; the replaced one's must already be
    // gone.
    expect(leftovers()).toHaveLength(1);
    await binding.disconnect();
    expect(rec.stages.slice(-2)).toEqual(['exiting', 'disconnected']);
    expect(leftovers()).toEqual([]);
  });

  it('replaces a tunnel that is reconnecting without a report of its end', async () => {
    scenario([
      ...UP,
      { send: '>STATE:1700000010,RECONNECTING,ping-restart,,,,,' },
      { send: '>HOLD:Waiting for hold release:0' },
      { await: 'hold release' },
      { send: '>STATE:1700000011,WAIT,,,,,,' },
      { send: '>BYTECOUNT:10,20' },
    ]);
    const { rec, binding, env } = makeEngine();
    await binding.connect('client\nremote 10.0.0.1 1194\n', 'a');
    await rec.waitForStage('reconnecting');
    // The BYTECOUNT line is the last step of the old script. Once it has arrived nothing more is
    // due from the old process, so the counts taken below mark a clean border between the two
    // attempts.
    await rec.waitForStatus((r) => r?.byteIn === '10');
    const first = facts().pid;
    rmSync(recordFile);
    // Changes the environment object the engine holds, so the next openvpn gets a script that
    // stops at WAIT. Calling scenario() here would have no effect on this engine.
    env.FAKE_OVPN_SCENARIO = JSON.stringify([...HELLO, { send: '>STATE:1700000020,WAIT,,,,,,' }]);
    const stagesBefore = rec.stages.length;
    const statusesBefore = rec.statuses.length;

    await binding.connect('client\nremote 10.0.0.1 1194\n', 'a');
    await waitUntil(() => rec.stages.length > stagesBefore);

    expect(alive(first)).toBe(false);
    expect(rec.stages.slice(stagesBefore)).toEqual(['wait_connection']);
    // Neither a late byte count of the old tunnel nor an empty record for its end may reach the
    // new attempt.
    expect(rec.statuses.slice(statusesBefore)).toEqual([]);
    expect(await binding.isConnected()).toBe(false);
    await binding.disconnect();
  });

  it('refuses a profile with a directive a client does not need, and runs nothing', async () => {
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the finally block takes the collector away
    // even when an expectation fails.
    setLogSink((line) => lines.push(line));
    try {
      scenario(UP);
      const { rec, binding } = makeEngine();
      const profile = [
        'client',
        'remote 10.0.0.1 1194',
        '<key>',
        'PRIVATE-KEY-MATERIAL',
        '</key>',
        `plugin /usr/lib/openvpn/openvpn-plugin-down-root.so "/bin/sh -c 'touch ${work}/ran'"`,
      ].join('\n');
      await binding.connect(profile, 'x');
      await rec.waitForStage('disconnected');

      // No "exiting" comes first, as no process was started; the missing record file confirms that
      // the fake never ran.
      expect(rec.stages).toEqual(['disconnected']);
      expect(rec.events[0]).toMatchObject({ cause: DisconnectCause.PROFILE_REFUSED });
      expect(existsSync(recordFile)).toBe(false);
      expect(existsSync(join(work, 'ran'))).toBe(false);
      expect(leftovers()).toEqual([]);
      const refusal = lines.find((l) => l.includes('refused'));
      // Lines are counted from 1 and include the key block, which puts the plugin line at 6. The
      // log may name the directive and its line, but not its arguments or any key text.
      expect(refusal).toMatch(/"plugin".*line 6/);
      expect(lines.join('\n')).not.toContain('PRIVATE-KEY-MATERIAL');
      expect(lines.join('\n')).not.toContain('/bin/sh');
    } finally {
      setLogSink(null);
    }
  });

  it('keeps the profile off the disk while openvpn starts', async () => {
    const attach = join(work, 'attach');
    // The fake holds back from attaching to the management link until this file exists, which
    // gives the test time to look at the disk.
    fakeEnv.FAKE_OVPN_ATTACH_WHEN = attach;
    scenario(UP);
    const { rec, binding } = makeEngine();
    const profile = 'client\nremote 10.0.0.1 1194\n<key>\nPRIVATE-KEY-MATERIAL\n</key>\n';
    await binding.connect(profile, 'x');
    // openvpn runs and has read the profile, but has not attached: were this process to die
    // now, whatever is on disk would stay there.
    await waitUntil(() => existsSync(recordFile));
    expect(facts().config).toBe(profile);
    // The record file is left out because the fake itself writes the profile into it.
    const onDisk = filesUnder(work).filter((f) => f !== recordFile);
    // Reading as latin1 maps each byte to one character, so binary content cannot break the
    // search.
    expect(onDisk.filter((f) => readFileSync(f, 'latin1').includes('PRIVATE-KEY'))).toEqual([]);

    writeFileSync(attach, '');
    await rec.waitForStage('connected');
    await binding.disconnect();
  });

  // An even share has a ceiling of 20 s and a floor of 3 s. Two remotes in 60 s stay at 20 s and
  // three get 18 s, 54 s in all. Forty would get less than the floor, so they keep 3 s each even
  // though that exceeds the bound. No remotes count as one.
  it.each([
    [60_000, 1, 20],
    [60_000, 2, 20],
    [60_000, 3, 18],
    [60_000, 10, 4],
    [60_000, 40, 3],
    [60_000, 0, 20],
    [5_000, 1, 3],
  ])('gives each remote a share of the connect bound: %i ms, %i remotes -> %i s', (ms, n, s) => {
    expect(pollSeconds(ms, n)).toBe(s);
  });

  it('holds the verbosity to what it reads and takes a keepalive of the profile', async () => {
    scenario(UP);
    const { rec, binding } = makeEngine();
    await binding.connect('client\nremote 10.0.0.1 1194\nverb 11\nkeepalive 10 60\n', 'x');
    await rec.waitForStage('connected');
    const { argv } = facts();
    const after = (flag: string) => {
      expect(argv.indexOf(flag)).toBeGreaterThan(argv.indexOf('--config'));
      // Returns two words because --keepalive takes two values; for --verb only the first is its
      // own.
      return argv.slice(argv.indexOf(flag) + 1, argv.indexOf(flag) + 3);
    };
    expect(after('--verb')[0]).toBe('4');
    // openvpn refuses --ping beside a keepalive; the profile's is given again, held to 30 s.
    expect(after('--keepalive')).toEqual(['10', '30']);
    expect(argv).not.toContain('--ping');
    expect(argv).not.toContain('--ping-restart');
    await binding.disconnect();
  });

  // The profile's values hold only where they are tighter than a ping of 10 s and a restart of 30
  // s, and 0 counts as not set. For "keepalive 10 12" the restart of 12 is kept and the ping drops
  // to 6, half of it.
  it.each<[string, Parameters<typeof deadPeerArgs>[0], string[]]>([
    [
      'nothing of the profile',
      { keepalive: null, ping: null, pingRestart: null },
      ['--ping', '10', '--ping-restart', '30'],
    ],
    [
      'a looser ping',
      { keepalive: null, ping: 15, pingRestart: 0 },
      ['--ping', '10', '--ping-restart', '30'],
    ],
    [
      'a tighter ping',
      { keepalive: null, ping: 5, pingRestart: 120 },
      ['--ping', '5', '--ping-restart', '30'],
    ],
    [
      'keepalive 10 60',
      { keepalive: { ping: 10, restart: 60 }, ping: null, pingRestart: null },
      ['--keepalive', '10', '30'],
    ],
    [
      'keepalive 5 20',
      { keepalive: { ping: 5, restart: 20 }, ping: null, pingRestart: null },
      ['--keepalive', '5', '20'],
    ],
    [
      'keepalive 20 120',
      { keepalive: { ping: 20, restart: 120 }, ping: null, pingRestart: null },
      ['--keepalive', '10', '30'],
    ],
    // openvpn wants the restart at least twice the ping.
    [
      'keepalive 10 12',
      { keepalive: { ping: 10, restart: 12 }, ping: null, pingRestart: null },
      ['--keepalive', '6', '12'],
    ],
    [
      'keepalive 0 0',
      { keepalive: { ping: 0, restart: 0 }, ping: null, pingRestart: null },
      ['--keepalive', '10', '30'],
    ],
  ])('bounds a dead peer never looser than 30 s: %s', (_name, profile, args) => {
    expect(deadPeerArgs(profile)).toEqual(args);
  });

  it('stops openvpn with a signal too, so its own exit never waits on the link', async () => {
    // As on a link flooded with log lines: "signal SIGTERM" on it goes unheard.
    fakeEnv.FAKE_OVPN_DEAF_LINK = '1';
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      scenario(UP);
      const { rec, binding } = makeEngine();
      await binding.connect('client\n', 'x');
      await rec.waitForStage('connected');
      const pid = facts().pid;
      await binding.disconnect();

      // openvpn's own EXITING, not a kill after the stop bound.
      expect(rec.stages.slice(-2)).toEqual(['exiting', 'disconnected']);
      expect(rec.events.at(-1)).toMatchObject({ cause: DisconnectCause.USER_REQUEST });
      // Exactly one signal arrived, and it was SIGTERM. Together with the EXITING stage this shows
      // that openvpn ended itself well within the 5 s stop bound.
      expect(facts().signals).toEqual(['SIGTERM']);
      expect(lines.join('\n')).not.toContain('killing');
      expect(alive(pid)).toBe(false);
    } finally {
      setLogSink(null);
    }
  });

  it.each([
    [
      'a user name and password',
      ">PASSWORD:Need 'Auth' username/password",
      /openvpn asks for a user name and password, which the app does not have/,
    ],
    [
      'a key passphrase',
      ">PASSWORD:Need 'Private Key' password",
      /openvpn asks for a passphrase for the profile's private key, which the app does not have/,
    ],
    [
      'credentials the server refused',
      ">PASSWORD:Verification Failed: 'Auth'",
      /the server refused the credentials: a user name and password/,
    ],
  ])('ends the attempt at once when openvpn asks for %s', async (_name, request, logged) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      // The script ends at the request and never exits by itself, so the attempt can only end
      // because the engine reacts to that line.
      scenario([...HELLO, { send: request }]);
      const { rec, binding } = makeEngine();
      await binding.connect('client\nremote 10.0.0.1 1194\nauth-user-pass\n', 'x');
      await rec.waitForStage('disconnected');

      // With this flag openvpn asks for credentials over the management link, where the engine
      // sees the request, and not on a console.
      expect(facts().argv).toContain('--management-query-passwords');
      expect(rec.events.at(-1)).toMatchObject({ cause: DisconnectCause.AUTHENTICATION });
      expect(lines.join('\n')).toMatch(logged);
      // Nothing is ever answered: the engine has no credentials.
      expect(facts().commands.filter((c) => /^(username|password) /.test(c))).toEqual([]);
      expect(alive(facts().pid)).toBe(false);
    } finally {
      setLogSink(null);
    }
  });

  it('leaves script lines out of what openvpn reads, and names them', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      scenario(UP);
      const { rec, binding } = makeEngine();
      const profile = [
        'client',
        'remote 10.0.0.1 1194',
        'script-security 2',
        'up /etc/openvpn/update-resolv-conf',
        'down /etc/openvpn/update-resolv-conf',
        'keysize 256',
        '<key>',
        'PRIVATE-KEY-MATERIAL',
        '</key>',
      ].join('\n');
      await binding.connect(profile, 'x');
      await rec.waitForStage('connected');

      expect(facts().config).toBe(
        [
          'client',
          'remote 10.0.0.1 1194',
          '',
          '',
          '',
          '',
          '<key>',
          'PRIVATE-KEY-MATERIAL',
          '</key>',
        ].join('\n'),
      );
      const log = lines.join('\n');
      expect(log).toContain('"script-security" (line 3), "up" (line 4), "down" (line 5)');
      expect(log).toContain('unknown to openvpn 2.6: "keysize" (line 6)');
      expect(log).not.toContain('update-resolv-conf');
      await binding.disconnect();
    } finally {
      setLogSink(null);
    }
  });

  // Both profiles have two blocks, so the bound is shared by two: 60 s gives the ceiling of 20 s,
  // and 20 s gives 8 s each, 16 s in all.
  it.each([
    [60_000, '20'],
    [20_000, '8'],
  ])('paces each <connection> block by the connect bound: %i ms', async (limit, seconds) => {
    scenario(UP);
    const { rec, binding } = makeEngine(5000, { connectLimitMs: limit });
    const profile =
      'client\n<connection>\nremote 10.0.0.1 1194\nconnect-timeout 300\n</connection>\n' +
      '<connection>\nremote 10.0.0.2 1194\n</connection>\n';
    await binding.connect(profile, 'x');
    await rec.waitForStage('connected');
    const { argv, config } = facts();
    expect(argv[argv.indexOf('--server-poll-timeout') + 1]).toBe(seconds);
    // Last in each block, so it wins over the block's own.
    expect(config.match(new RegExp(`connect-timeout ${seconds}\n</connection>`, 'g'))).toHaveLength(
      2,
    );
    await binding.disconnect();
  });

  it('reports "disconnected" when openvpn cannot be run', async () => {
    // The path does not exist, so starting the process fails. That must arrive as a stage with a
    // cause, and the private directory must not stay behind.
    const engine = new LinuxOpenVpnEngine({ openvpnPath: join(work, 'missing'), tmpDir: work });
    const rec = new Recorder();
    const binding = engine.createBinding(rec.callbacks);
    await binding.connect('client\n', 'x');
    await rec.waitForStage('disconnected');

    expect(rec.stages).toEqual(['disconnected']);
    expect(rec.events[0]).toMatchObject({ cause: DisconnectCause.ENGINE_ERROR });
    expect(leftovers()).toEqual([]);
  });

  it('reports "disconnected" for a disconnect with no tunnel', async () => {
    const { rec, binding } = makeEngine();
    // Nothing is running, yet a report still has to come, and before disconnect() resolves, since
    // the test does not wait for it. Whoever asked for the stop then sees it end as usual.
    await binding.disconnect();
    expect(rec.stages).toEqual(['disconnected']);
    expect(rec.events[0]).toMatchObject({ cause: DisconnectCause.USER_REQUEST });
  });
});
