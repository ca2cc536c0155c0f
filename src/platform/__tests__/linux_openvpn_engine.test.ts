/*
 * Runs LinuxOpenVpnEngine against a scripted child process, which covers spawning, files and
 * signals without a real tunnel. A test sets its steps with scenario(), builds an engine with
 * makeEngine(), connects, and waits on a Recorder for the stage words or status records that come
 * back. The child's arguments, configuration and received commands end up in a record file, which
 * facts() reads. The scenario has to be set before makeEngine(), because that copies the
 * environment. Every test has its own temporary directory, so the directories an engine leaves
 * behind can be counted.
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

import type { VpnStatusRecord } from '../engine_port';
import { LinuxOpenVpnEngine } from '../linux_openvpn_engine';

const FAKE = join(__dirname, 'fixtures', 'fake_openvpn.cjs');
const INIT = { groupIdentifier: 'g', providerBundleIdentifier: 'p', localizedDescription: 'Tarvo' };

/**
 * One entry of the child's script, handed over as JSON: send is a line for the engine, await is a
 * command expected from it before the script goes on.
 */
type Step = { send: string } | { await: string } | { sleep: number } | { exit: number };

/**
 * The opening of every scenario that gets as far as the management link: openvpn holds and does
 * nothing more until the engine releases it.
 */
const HELLO: Step[] = [
  { send: '>INFO:OpenVPN Management Interface Version 5' },
  { send: '>HOLD:Waiting for hold release:0' },
  { await: 'hold release' },
];
/**
 * The lines between SUCCESS and END answer "state on all" and carry no >STATE: prefix; the later
 * ones are pushed as they happen. The engine has to read both forms, since CONNECTING appears only
 * in the first. Each line starts with Unix seconds, so 1700000003 is the moment of connecting.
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

/** Records what the engine reports and lets a test wait for a stage. */
class Recorder {
  stages: string[] = [];
  statuses: (VpnStatusRecord | null)[] = [];
  /**
   * Arrow functions, so that they still reach this recorder when the engine calls them on their
   * own.
   */
  readonly callbacks = {
    onStage: (word: string) => {
      this.stages.push(word);
    },
    onStatus: (record: VpnStatusRecord | null) => {
      this.statuses.push(record);
    },
  };

  waitForStage(word: string): Promise<void> {
    return waitUntil(() => this.stages.includes(word));
  }

  /**
   * Searches every record so far, so a match that came before the call, or was followed by others,
   * still counts.
   */
  waitForStatus(match: (r: VpnStatusRecord | null) => boolean): Promise<void> {
    return waitUntil(() => this.statuses.some(match));
  }

  /**
   * Needed for a second connect: waitForStage('connected') would resolve at once on the word left
   * by the first.
   */
  waitForConnects(count: number): Promise<void> {
    return waitUntil(() => this.stages.filter((s) => s === 'connected').length >= count);
  }
}

/** Polls a condition every 10 ms, for at most 10 s. */
function waitUntil(condition: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    // The first check runs at once, and the 1000th failing one rejects.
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

// The record file is only named here, not created, so facts() throws until a child has written to
// it.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'engine-test-'));
  recordFile = join(work, 'record.jsonl');
  fakeEnv = { FAKE_OVPN_RECORD: recordFile };
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * Changes fakeEnv only. An engine that already exists keeps the copy it was built with and would
 * run without these steps.
 */
function scenario(steps: Step[]): void {
  fakeEnv.FAKE_OVPN_SCENARIO = JSON.stringify(steps);
}

/**
 * What the child recorded: the first five lines of a run's story come from its start record,
 * commands from the lines that follow.
 */
interface Facts {
  argv: string[];
  configMode: number;
  config: string;
  pid: number;
  commands: string[];
}

/**
 * Reads the record file afresh on each call, one JSON object per line, so two calls can differ
 * while the child runs. The start record is the first line with argv; with two runs in one file,
 * it would describe the earlier one.
 */
function facts(): Facts {
  const lines = readFileSync(recordFile, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const start = lines.find((l) => l.argv);
  return { ...start, commands: lines.filter((l) => l.command).map((l) => l.command) };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; kill throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The private directories the engine made under our temporary directory. */
function leftovers(): string[] {
  return readdirSync(work).filter((n) => n.startsWith('tarvo-ovpn-'));
}

/**
 * Builds an engine with one recorder and one binding. The environment is copied at this point, so
 * anything put in fakeEnv later does not reach the child.
 */
function makeEngine(stopTimeoutMs = 5000) {
  const engine = new LinuxOpenVpnEngine({
    openvpnPath: FAKE,
    tmpDir: work,
    stopTimeoutMs,
    env: { PATH: process.env.PATH, ...fakeEnv },
  });
  const rec = new Recorder();
  const binding = engine.createBinding(rec.callbacks);
  return { engine, rec, binding };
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
    // By now this binding has been replaced, so initialising it again must add nothing to either
    // recorder.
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
    // Resolves before the tunnel is up; success or failure arrives through the stage words, hence
    // the wait that follows.
    await binding.connect(config, 'Helsinki');
    await rec.waitForStage('connected');

    expect(rec.stages).toEqual([
      'connecting',
      'wait_connection',
      'authenticating',
      'get_config',
      'assign_ip',
      'connected',
    ]);
    expect(await binding.isConnected()).toBe(true);
    const f = facts();
    expect(f.config).toBe(config);
    // Readable and writable by the owner alone, because the configuration can hold private keys.
    expect(f.configMode).toBe(0o600);
    // The order matters: state, byte and log reports are switched on before the hold is released,
    // so nothing openvpn does after the release goes unreported.
    expect(f.commands).toEqual(['state on all', 'bytecount 1', 'log on', 'hold release']);
    // In argv each option is followed by its values, so the path is one place after its flag;
    // --management has two values, the socket path and then the word "unix".
    const configPath = f.argv[f.argv.indexOf('--config') + 1];
    const sock = f.argv[f.argv.indexOf('--management') + 1];
    expect(f.argv[f.argv.indexOf('--management') + 2]).toBe('unix');
    expect(f.argv).toEqual(expect.arrayContaining(['--management-hold', '--management-client']));
    // Ours come after the configuration, so they win over its own lines.
    expect(f.argv.indexOf('--script-security')).toBeGreaterThan(f.argv.indexOf('--config'));
    expect(f.argv[f.argv.indexOf('--script-security') + 1]).toBe('1');
    // openvpn read the configuration before it attached, and nobody else may attach after it:
    // neither the keys nor the socket wait on disk for the end of the tunnel.
    expect(existsSync(configPath)).toBe(false);
    expect(existsSync(sock)).toBe(false);
    // The directory outlives the files in it and goes only when the tunnel ends, as checked after
    // the disconnect.
    expect(existsSync(dirname(configPath))).toBe(true);
    expect(engine.pid).toBe(f.pid);

    // Resolves once everything is over: the checks below find the process gone and the directory
    // removed without any further wait.
    await binding.disconnect();

    expect(rec.stages.slice(-2)).toEqual(['exiting', 'disconnected']);
    expect(facts().commands).toContain('signal SIGTERM');
    expect(await binding.isConnected()).toBe(false);
    expect(existsSync(dirname(configPath))).toBe(false);
    expect(leftovers()).toEqual([]);
    expect(alive(f.pid)).toBe(false);
  });

  it('turns BYTECOUNT lines into status records', async () => {
    // One byte count comes before CONNECTED and one after, to show a record with and without a
    // connect time.
    scenario([
      ...HELLO,
      { send: '>BYTECOUNT:0,54' },
      { send: '>STATE:1700000003,CONNECTED,SUCCESS,10.8.0.2,10.0.0.1,1194,,' },
      { send: '>BYTECOUNT:2268,2365' },
    ]);
    const { rec, binding } = makeEngine();
    await binding.connect('client\n', 'x');
    await rec.waitForStatus((r) => r?.byteIn === '2268');

    // Relies on the order of arrival: the first record belongs to 0,54 and the second to
    // 2268,2365, with bytes in before bytes out.
    const [before, after] = rec.statuses;
    expect(before).toEqual({
      connectedOn: null,
      duration: '00:00:00',
      byteIn: '0',
      byteOut: '54',
      packetsIn: '0',
    });
    // The connect time is taken from the state line, in seconds, and not from the clock of this
    // machine.
    expect(after?.connectedOn).toEqual(new Date(1700000003 * 1000));
    // Only the shape is checked, as the value depends on today's date. The connect time lies far
    // in the past, so the hours run to more than two digits.
    expect(after?.duration).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    // The management line has no packet count, so packetsIn repeats the bytes received.
    expect(after).toMatchObject({ byteIn: '2268', byteOut: '2365', packetsIn: '2268' });
    await binding.disconnect();
  });

  // Until the first CONNECTED any of these ends the attempt for good. The later tests feed similar
  // lines to a tunnel that has been up, where they must not.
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
    [
      'an error line',
      [...HELLO, { send: '>LOG:1700000001,N,read UDPv4 [ECONNREFUSED]: Connection refused' }],
    ],
    ['a fatal line', [...HELLO, { send: '>FATAL:Cannot open TUN/TAP dev /dev/net/tun' }]],
    ['an exit', [...HELLO, { send: '>STATE:1700000001,WAIT,,,,,,' }, { exit: 1 }]],
    ['an exit before the management link', [{ exit: 1 }]],
  ])('gives up on an attempt that fails before CONNECTED: %s', async (_name, steps) => {
    scenario(steps);
    const { rec, binding } = makeEngine();
    await binding.connect('client\n', 'x');
    await rec.waitForStage('disconnected');

    expect(rec.stages).not.toContain('connected');
    expect(rec.stages.at(-1)).toBe('disconnected');
    expect(await binding.isConnected()).toBe(false);
    // However the attempt fails, its directory and its process must be gone by the time
    // "disconnected" is reported.
    expect(leftovers()).toEqual([]);
    expect(alive(facts().pid)).toBe(false);
    // The hold is never released a second time.
    expect(facts().commands.filter((c) => c === 'hold release').length).toBeLessThanOrEqual(1);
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
    // The second "connected" proves the hold was released again, since the script waits for that
    // before it sends the line.
    await rec.waitForConnects(2);

    expect(await binding.isConnected()).toBe(true);
    // The error line alone must not have started a shutdown.
    expect(facts().commands).not.toContain('signal SIGTERM');
    await binding.disconnect();
  });

  it('reconnects a dropped tunnel, riding out errors while the server is away', async () => {
    // Two rounds of dropping and holding: the first attempt to come back meets a refused
    // connection and restarts, the second succeeds. The same refusal before a first CONNECTED
    // would have ended the attempt.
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
    // The stages in between are reported, but the end of the tunnel must not be, since it came
    // back.
    expect(rec.stages).not.toContain('disconnected');
    // One release from the opening and one for each of the two reconnects.
    expect(facts().commands.filter((c) => c === 'hold release')).toHaveLength(3);
    expect(facts().commands).not.toContain('signal SIGTERM');
    await binding.disconnect();
    expect(leftovers()).toEqual([]);
  });

  it('gives up reconnecting when the tunnel does not come back in time', async () => {
    // The script stops at WAIT after the drop, so only the engine's own limit can end this tunnel.
    scenario([
      ...UP,
      { send: '>STATE:1700000020,RECONNECTING,ping-restart,,,,,' },
      { send: '>HOLD:Waiting for hold release:0' },
      { await: 'hold release' },
      { send: '>STATE:1700000021,WAIT,,,,,,' },
    ]);
    // Built by hand because makeEngine() does not take reconnectLimitMs; 200 ms keeps the test
    // short.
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

    // The last word from the script is WAIT; the two after it belong to the shutdown the engine
    // began.
    expect(rec.stages.slice(-3)).toEqual(['wait_connection', 'exiting', 'disconnected']);
    expect(facts().commands).toContain('signal SIGTERM');
    expect(alive(facts().pid)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('sweeps directories of processes that are gone, and only those', async () => {
    // The number in the name is the owner's process id. This one is above the highest id Linux
    // hands out, so no such process can exist.
    const stale = join(work, 'tarvo-ovpn-999999999-AbC123');
    // Carries the id of this very process, which is alive, so the directory counts as in use.
    const mine = join(work, `tarvo-ovpn-${process.pid}-XyZ789`);
    // Has the prefix but no process id, so there is no telling whose it is and it must stay.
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
    // Has to come before makeEngine(), like the scenario.
    fakeEnv.FAKE_OVPN_IGNORE_TERM = '1';
    scenario(UP);
    // Waits 300 ms instead of 5 s for a stop that will not come, after which the engine has to
    // kill the process.
    const { rec, binding } = makeEngine(300);
    await binding.connect('client\n', 'x');
    await rec.waitForStage('connected');
    const pid = facts().pid;

    await binding.disconnect();

    expect(rec.stages.at(-1)).toBe('disconnected');
    // Even on this path disconnect() resolves only after the process is gone.
    expect(alive(pid)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('ends the running tunnel before starting the next one', async () => {
    scenario(UP);
    const { rec, binding } = makeEngine();
    await binding.connect('first\n', 'a');
    await rec.waitForStage('connected');
    const first = facts().pid;
    // facts() takes the first start record in the file, so the first run's record must go before
    // the second run writes its own.
    rmSync(recordFile);

    await binding.connect('second\n', 'b');
    // The recorder spans both tunnels, so the second one is up at the second "connected".
    await rec.waitForConnects(2);

    expect(alive(first)).toBe(false);
    // indexOf finds the first of each word: the first tunnel was reported as connected and then as
    // ended.
    expect(rec.stages.indexOf('disconnected')).toBeGreaterThan(rec.stages.indexOf('connected'));
    expect(facts().config).toBe('second\n');
    // The one directory left is the second tunnel's; the first one's went with its process.
    expect(leftovers()).toHaveLength(1);
    await binding.disconnect();
    expect(leftovers()).toEqual([]);
  });

  it('reports "disconnected" when openvpn cannot be run', async () => {
    const engine = new LinuxOpenVpnEngine({ openvpnPath: join(work, 'missing'), tmpDir: work });
    const rec = new Recorder();
    const binding = engine.createBinding(rec.callbacks);
    // A program that cannot be started does not make connect() reject; the failure comes as a
    // stage word only.
    await binding.connect('client\n', 'x');
    await rec.waitForStage('disconnected');

    // No "connecting" comes first, as there was never a process to report it.
    expect(rec.stages).toEqual(['disconnected']);
    expect(leftovers()).toEqual([]);
  });

  it('reports "disconnected" for a disconnect with no tunnel', async () => {
    const { rec, binding } = makeEngine();
    await binding.disconnect();
    // A caller waiting for this word gets it even though nothing had to be stopped.
    expect(rec.stages).toEqual(['disconnected']);
  });
});
