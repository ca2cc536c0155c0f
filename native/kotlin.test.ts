/**
 * Our Android modules compiled with a real Kotlin compiler (the Kotlin version React Native 0.85
 * builds with) against the stand-ins in native/stubs/, whose declarations are checked against the
 * real sources in node_modules; mutated copies that must not compile; and the modules' own logic
 * run on a JVM: the lock order of the tunnel counters, the always-on profile and the ping's wait.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { KOTLIN_HOME, requireTool, ROOT, run, type RunResult } from './tools';

const STUBS = join(ROOT, 'native', 'stubs');
const KOTLIN_LIB = join(KOTLIN_HOME, 'lib');
const COROUTINES = join(KOTLIN_LIB, 'kotlinx-coroutines-core-jvm.jar');
/**
 * Bound of one kotlinc run, three minutes. The compiles run side by side, so the before hook
 * allows one such span plus a minute.
 */
const COMPILE_LIMIT_MS = 180_000;

/**
 * Walks the whole tree below the folder and matches the extension as a plain suffix. Sorting keeps
 * compiler arguments and test order the same whatever order the file system lists entries in. A
 * missing folder throws, which moduleSources relies on.
 */
function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const moduleSources = (root: string) =>
  readdirSync(join(root, 'modules')).flatMap((name) => {
    const android = join(root, 'modules', name, 'android');
    try {
      return filesUnder(android, '.kt');
    } catch {
      // A module with no android folder makes the directory read throw; it simply adds no sources.
      return [];
    }
  });

/** Kotlin 2.1 as React Native 0.85 builds with it, Java 17 bytecode, and no warning let through. */
function kotlinc(sources: string[], out: string, classpath: string): Promise<RunResult> {
  // -Werror turns a warning into a failed exit, so the version-warning switch is needed to keep a
  // notice about the pinned language version from failing every compile.
  return run(
    join(KOTLIN_HOME, 'bin', 'kotlinc'),
    [
      '-language-version',
      '2.1',
      '-api-version',
      '2.1',
      '-Xsuppress-version-warnings',
      '-jvm-target',
      '17',
      '-Werror',
      '-cp',
      classpath,
      '-d',
      out,
      ...sources,
    ],
    { timeoutMs: COMPILE_LIMIT_MS },
  );
}

interface Mutation {
  name: string;
  /**
   * Relative to the root, so the same path works inside a copy of the modules folder.
   */
  file: string;
  /**
   * Literal text, not a pattern; its first occurrence in the file is replaced.
   */
  from: string;
  to: string;
  /**
   * Must match the compiler's output, so a copy that fails for some other reason does not count as
   * caught.
   */
  error: RegExp;
}

const COUNTERS =
  'modules/tarvo-counters/android/src/main/java/expo/modules/tarvocounters/TarvoCountersModule.kt';
const PING = 'modules/tarvo-ping/android/src/main/java/expo/modules/tarvoping/TarvoPingModule.kt';

/** Mistakes the compile must catch: each copy of the modules has one. */
const MUTATIONS: Mutation[] = [
  {
    name: "a byte-count listener whose signature is not VpnStatus's",
    file: COUNTERS,
    from: 'diffOut: Long)',
    to: 'diffOut: Int)',
    error: /overrides nothing|is not abstract and does not implement/,
  },
  {
    name: 'the coroutine form of AsyncFunction without its import',
    file: PING,
    from: 'import expo.modules.kotlin.functions.Coroutine\n',
    to: '',
    error: /unresolved reference 'Coroutine'/i,
  },
];

/**
 * The before hook fills these four. Suite bodies run too early to read them, so use them only
 * inside tests, hooks or functions called from those.
 */
let work = '';
let classpath = '';
let compiled: RunResult;
let mutated: RunResult[] = [];

before(
  async () => {
    requireTool(join(KOTLIN_HOME, 'bin', 'kotlinc'), 'The Kotlin compiler');
    const javac = await run('javac', ['-version'], { timeoutMs: 30_000 });
    // When the command cannot be started, run() resolves with code -1 rather than rejecting, so
    // this assertion can give the install hint.
    assert.equal(javac.code, 0, `javac is missing (apt-get install openjdk-17-jdk-headless)`);
    work = mkdtempSync(join(tmpdir(), 'tarvo-kotlin-'));
    const javaOut = join(work, 'java');
    const stubs = await run(
      'javac',
      [
        '-Xlint:-deprecation',
        '--release',
        '17',
        '-d',
        javaOut,
        ...filesUnder(join(STUBS, 'java'), '.java'),
      ],
      { timeoutMs: 60_000 },
    );
    assert.equal(stubs.code, 0, stubs.output);
    classpath = [javaOut, COROUTINES].join(':');
    const kotlinStubs = filesUnder(join(STUBS, 'kotlin'), '.kt');
    const checks = filesUnder(join(ROOT, 'native', 'jvm'), '.kt');

    // Each mutation gets its own full copy of the modules, so a compile error can only come from
    // that one change and the real sources stay untouched.
    const copies = MUTATIONS.map((mutation, i) => {
      const copy = join(work, `mutated-${i}`);
      cpSync(join(ROOT, 'modules'), join(copy, 'modules'), { recursive: true });
      const target = join(copy, mutation.file);
      const text = readFileSync(target, 'utf8');
      // Without this, a source edit that removed the searched text would leave the copy unchanged,
      // and the later failure would not say why.
      assert.ok(text.includes(mutation.from), `the mutation "${mutation.name}" no longer applies`);
      writeFileSync(target, text.replace(mutation.from, mutation.to));
      return copy;
    });
    // Promise.all keeps the order of its inputs: the first result is the unmodified modules, and
    // mutated[i] belongs to MUTATIONS[i]. Only the first compile includes the JVM checks, so the
    // "out" folder holds both them and the modules they exercise.
    [compiled, ...mutated] = await Promise.all([
      kotlinc([...kotlinStubs, ...checks, ...moduleSources(ROOT)], join(work, 'out'), classpath),
      ...copies.map((copy, i) =>
        kotlinc(
          [...kotlinStubs, ...moduleSources(copy)],
          join(work, `mutated-out-${i}`),
          classpath,
        ),
      ),
    ]);
  },
  { timeout: COMPILE_LIMIT_MS + 60_000 },
);

after(() => {
  // Still empty when the hook failed before making the folder.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('Kotlin compile', () => {
  it('compiles our modules against the stand-ins without a warning', () => {
    assert.equal(compiled.code, 0, compiled.output);
  });

  for (const [i, mutation] of MUTATIONS.entries()) {
    it(`refuses a copy with ${mutation.name}`, () => {
      assert.notEqual(mutated[i].code, 0, 'the mutated copy compiled');
      assert.match(mutated[i].output, mutation.error);
      // The output must also name the mutated file, for example TarvoPingModule.kt, its dot
      // escaped so that it matches literally.
      assert.match(
        mutated[i].output,
        new RegExp(mutation.file.split('/').at(-1)!.replace('.', '\\.')),
      );
    });
  }
});

/**
 * Declaration heads (name, type parameters and parameter list, whitespace and trailing commas
 * dropped): `fun` and `constructor` in Kotlin, methods in Java with their modifiers sorted.
 */
export function declarations(source: string, language: 'kotlin' | 'java'): Set<string> {
  // Comments go first, so a declaration that is merely mentioned in one is not counted.
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  const found = new Set<string>();
  // Makes formatting irrelevant: "fun run( a: Int, )" becomes "funrun(a:Int)".
  const squeeze = (s: string) => s.replace(/\s+/g, '').replace(/,\)/g, ')');
  for (const match of text.matchAll(/\b(class|interface|object|enum)\s+(\w+)/g)) {
    found.add(`${match[1]} ${match[2]}`);
  }
  for (const match of text.matchAll(/\benum\s+\w+[^{]*\{([^;}]*)/g)) {
    found.add(`constants ${squeeze(match[1])}`);
  }
  // Returns the text from the opening parenthesis to its partner, counting depth because function
  // types nest: "(done: () -> Unit)" comes back whole. Unbalanced text gives null.
  const paramsFrom = (at: number): string | null => {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')' && --depth === 0) return text.slice(at, i + 1);
    }
    return null;
  };
  if (language === 'kotlin') {
    // The match ends with the opening parenthesis, which is why paramsFrom starts at its last
    // character. Return types are not captured and so not compared.
    const head = /\b(fun\s+(?:<(?:[^<>]|<[^<>]*>)*>\s*)?[\w.]+|constructor)\s*\(/g;
    for (const match of text.matchAll(head)) {
      const params = paramsFrom(match.index + match[0].length - 1);
      if (params) found.add(squeeze(match[1] + params));
    }
  } else {
    const line =
      /^[ \t]*((?:(?:public|protected|private|static|synchronized|final|abstract)\s+)*)([\w<>[\].]+)\s+(\w+)\s*\(([^)]*)\)\s*(?:throws[^{;]*)?[{;]/gm;
    for (const match of text.matchAll(line)) {
      // Statements such as "return find(key);" have the same shape as a type followed by a method
      // name.
      if (['return', 'new', 'else', 'throw'].includes(match[2])) continue;
      // Sorted, so "static public" and "public static" compare as equal.
      const modifiers = match[1].split(/\s+/).filter(Boolean).sort().join(' ');
      found.add(squeeze(`${modifiers}|${match[2]} ${match[3]}(${match[4]})`));
    }
  }
  return found;
}

describe('stand-ins', () => {
  const stubFiles = [
    ...filesUnder(join(STUBS, 'kotlin'), '.kt'),
    ...filesUnder(join(STUBS, 'java'), '.java'),
  ];
  /** The Android SDK is not on this machine, so its stand-ins cannot be compared. */
  const fromSdk = (file: string) => /stubs\/java\/android\//.test(file);

  for (const file of stubFiles.filter((f) => !fromSdk(f))) {
    it(`${relative(STUBS, file)} declares only what the real source declares`, () => {
      const text = readFileSync(file, 'utf8');
      const sources = [...text.matchAll(/node_modules\/[\w@./-]+\.(?:kt|java)/g)].map((m) => m[0]);
      assert.ok(sources.length > 0, 'the stand-in names no real source file');
      const language = file.endsWith('.kt') ? 'kotlin' : 'java';
      const real = new Set(
        sources.flatMap((path) => [
          ...declarations(readFileSync(join(ROOT, path), 'utf8'), language),
        ]),
      );
      const declared = [...declarations(text, language)];
      // An empty list would pass the comparison below without comparing anything.
      assert.ok(declared.length > 0, 'no declaration found to compare');
      assert.deepEqual(
        declared.filter((d) => !real.has(d)),
        [],
      );
    });
  }

  it('the Android SDK stand-ins say which classes they stand for', () => {
    for (const file of stubFiles.filter(fromSdk)) {
      assert.match(
        readFileSync(file, 'utf8'),
        /Stand-in for android\.[\w.]+ \(Android SDK, API 36\)/,
      );
    }
  });
});

describe('module logic on a JVM', () => {
  // A function, because work and classpath are still empty when this suite body runs. The standard
  // library is added here since kotlinc supplies it by itself when compiling.
  const runtime = () =>
    [join(work, 'out'), classpath, join(KOTLIN_LIB, 'kotlin-stdlib.jar')].join(':');
  // The argument handed to the check program, then the test title.
  const checks: [string, string][] = [
    ['lock-order', 'a state report while start() waits for VpnStatus does not deadlock'],
    ['connected-time', 'only a connection made while listening gets a connected time'],
    ['always-on', 'each connection names its profile where always-on VPN looks for one'],
    ['ping-wait', 'the ping waits for its process without an API 26 call'],
  ];
  for (const [check, title] of checks) {
    it(title, async () => {
      assert.equal(compiled.code, 0, 'the modules did not compile');
      // A deadlock shows as a timeout: run() kills the process after a minute and reports a code
      // other than zero.
      const result = await run('java', ['-cp', runtime(), 'tarvo.checks.ModuleChecksKt', check], {
        timeoutMs: 60_000,
      });
      assert.equal(result.code, 0, result.output);
      // Exit code zero is not enough; the program must also print "ok" on a line of its own.
      assert.match(result.output, /^ok$/m);
    });
  }

  // Reads the library's source instead of running it, so an update that changes this lookup fails
  // here. Our module's remembered profile is useful only while the library reads it from the same
  // preference.
  it('the OpenVPN library starts the profile named there when the system starts its service', () => {
    const core = join(
      ROOT,
      'node_modules/react-native-simple-openvpn/vpnLib/src/main/java/de/blinkt/openvpn/core',
    );
    const profiles = readFileSync(join(core, 'ProfileManager.java'), 'utf8');
    assert.match(
      profiles,
      /getAlwaysOnVPN\(Context context\) \{\s*checkInstance\(context\);\s*SharedPreferences prefs = Preferences\.getDefaultSharedPreferences\(context\);\s*String uuid = prefs\.getString\("alwaysOnVpn", null\);\s*return get\(uuid\);/,
    );
    // A temporary profile (the one the OpenVPN module connects with) is found by its id.
    assert.match(
      profiles,
      /if \(tmpprofile != null && tmpprofile\.getUUIDString\(\)\.equals\(key\)\)/,
    );
    const service = readFileSync(join(core, 'OpenVPNService.java'), 'utf8');
    // The last connected profile comes first and the always-on one follows within 400 characters.
    assert.match(
      service,
      /mProfile = ProfileManager\.getLastConnectedProfile\(this\);[\s\S]{0,400}mProfile = ProfileManager\.getAlwaysOnVPN\(this\);/,
    );
    assert.match(service, /VpnStatus\.setConnectedVPNProfile\(mProfile\.getUUIDString\(\)\);/);
  });
});
