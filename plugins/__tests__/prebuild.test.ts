/**
 * What `expo prebuild` generates for the phones, checked without an Android SDK or Xcode: the
 * project is copied to a temporary folder (so the repository stays clean), prebuilt there for
 * both platforms, and the generated files are read.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

/**
 * Resolves to both output streams and rejects on a non-zero exit or a timeout, so a failed command
 * fails whatever awaits it.
 */
const run = promisify(execFile);
const ROOT = resolve(__dirname, '..', '..');

/** The iOS build settings are given non-default values, so their path into the project shows. */
const IOS_ENV = {
  TARVO_IOS_APP_GROUP: 'group.test.tarvo.shared',
  TARVO_IOS_EXTENSION_ID: 'com.tarvo.app.test.Tunnel',
};

/**
 * Looked up from expo's own folder, so it is found even when npm nests it under expo instead of at
 * the top of node_modules.
 */
const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/package.json')] }),
) as { default: { parse(text: string): Record<string, unknown> } };

let dir: string;
/** Where prebuild unpacks its template, removed with the project. */
let expoTmp: string;
/**
 * What both prebuild runs printed, gathered in `beforeAll` for the warnings test.
 */
let output = '';

/**
 * Runs the CLI with the same Node binary as the tests, inside the copied project. `env` is spread
 * last, so a caller's values win over the inherited ones.
 */
async function expo(args: string[], env: Record<string, string> = {}): Promise<string> {
  const { stdout, stderr } = await run(
    process.execPath,
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: expoTmp, ...env },
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  // Both streams are kept, since a warning may be printed on either.
  return stdout + stderr;
}

/**
 * Only stdout is parsed: with `--json` it has to hold the JSON document and nothing else, and a
 * notice on stderr does no harm.
 */
async function autolinking(args: string[]): Promise<Record<string, unknown>> {
  const bin = join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin');
  const { stdout } = await run(
    process.execPath,
    [join(bin, 'expo-modules-autolinking.js'), ...args, '--json'],
    { cwd: dir, timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Record<string, unknown>;
}

const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');

// The copies and the link must be in place before the first prebuild, which runs inside `dir`. The
// hook's own limit of 240 s covers two runs of up to 120 s each; the configured 30 s would cut
// them off.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-prebuild-'));
  expoTmp = mkdtempSync(join(tmpdir(), 'tarvo-prebuild-tmp-'));
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json']) {
    cpSync(join(ROOT, entry), join(dir, entry));
  }
  for (const folder of ['plugins', 'targets', 'modules']) {
    cpSync(join(ROOT, folder), join(dir, folder), {
      recursive: true,
      // Returning false for a folder also skips everything below it.
      filter: (source) => !source.includes('__tests__'),
    });
  }
  mkdirSync(join(dir, 'scripts'));
  // The generated Gradle check points at `../scripts/`, so the sums files have to sit beside the
  // android folder; the scripts themselves are not copied.
  for (const name of readdirSync(join(ROOT, 'scripts')).filter((n) => n.endsWith('.sha256'))) {
    cpSync(join(ROOT, 'scripts', name), join(dir, 'scripts', name));
  }
  // A link spares copying the dependencies, and the recursive removal in `afterAll` deletes the
  // link without following it into the repository.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  output += await expo(['prebuild', '--no-install', '--clean', '--platform', 'android']);
  // Only this run gets IOS_ENV. The android folder of the run before has to survive it, because
  // the tests below read both.
  output += await expo(['prebuild', '--no-install', '--clean', '--platform', 'ios'], IOS_ENV);
}, 240_000);

afterAll(() => {
  // Either path is still undefined when `beforeAll` failed early. A folder left here would make
  // the global teardown fail the whole run.
  if (dir) rmSync(dir, { recursive: true, force: true });
  if (expoTmp) rmSync(expoTmp, { recursive: true, force: true });
});

it('prebuilds without warnings about missing modules', () => {
  expect(output).not.toMatch(/expo-system-ui/);
  // The dot does not cross line ends, so the warning and the word after it must share a line:
  // "Warning: plugin x" matches, "plugin x: warning" does not.
  expect(output).not.toMatch(/\bwarn(ing)?\b.*(plugin|config)/i);
});

describe('Android', () => {
  it("includes the OpenVPN module's vpnLib project, at a folder that exists", () => {
    const settings = read('android', 'settings.gradle');
    expect(settings).toContain("include ':vpnLib'");
    // Captures the folder as Gradle sees it, relative to the android folder. The plugin writes
    // `../node_modules/react-native-simple-openvpn/vpnLib`, which leads from `android` to the
    // linked node_modules.
    const path =
      /project\(':vpnLib'\)\.projectDir = new File\(rootProject\.projectDir, '([^']+)'\)/.exec(
        settings,
      );
    expect(path).not.toBeNull();
    expect(existsSync(join(dir, 'android', path![1], 'build.gradle'))).toBe(true);
    // Before the app project, so the module's `project(':vpnLib')` finds it.
    expect(settings.indexOf("include ':vpnLib'")).toBeLessThan(settings.indexOf("include ':app'"));
  });

  // Both halves are needed: the plugin only sets the property, and it has an effect only while the
  // template's packaging block reads it.
  it('packages the native libraries the legacy way', () => {
    expect(read('android', 'gradle.properties')).toMatch(/^expo\.useLegacyPackaging=true$/m);
    const gradle = read('android', 'app', 'build.gradle');
    expect(gradle).toMatch(
      /jniLibs \{\s*def enableLegacyPackaging = findProperty\('expo\.useLegacyPackaging'\)[^\n]*\n\s*useLegacyPackaging enableLegacyPackaging\.toBoolean\(\)/,
    );
  });

  it('fails the build early when the native libraries are missing or unverified', () => {
    const gradle = read('android', 'app', 'build.gradle');
    expect(gradle).toContain('tasks.register("checkOpenVpnJniLibs")');
    expect(gradle).toContain('preBuild.dependsOn("checkOpenVpnJniLibs")');
    // The version comes from the installed package, so upgrading the module without adding a sums
    // file for the new version fails here.
    const { version } = require(
      join(ROOT, 'node_modules/react-native-simple-openvpn/package.json'),
    );
    const sums = /new File\(rootDir, "([^"]+)"\)/.exec(gradle);
    expect(sums?.[1]).toBe(`../scripts/jnilibs-${version}.sha256`);
    expect(existsSync(join(dir, 'android', sums![1]))).toBe(true);
    // Spelled out instead of taken from the plugin's list, so a name dropped there is noticed.
    for (const lib of ['libovpnexec.so', 'libovpnutil.so', 'libosslspeedtest.so']) {
      expect(gradle).toContain(`"${lib}"`);
    }
  });

  // Checks the script's text only, so no key or property is needed to run it.
  it('signs release builds with the upload key that Gradle properties name', () => {
    const gradle = read('android', 'app', 'build.gradle');
    for (const name of ['StoreFile', 'StorePassword', 'KeyAlias', 'KeyPassword']) {
      expect(gradle).toContain(`findProperty("tarvoUpload${name}")`);
    }
    expect(gradle).toContain(
      'android.buildTypes.release.signingConfig android.signingConfigs.tarvoUpload',
    );
  });

  it('asks for no permission the app does not use', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const requested = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]);
    // Entries marked `remove` are orders to the manifest merger, not requests, so they are dropped
    // before the exact comparison.
    const kept = requested
      .filter((attrs) => !attrs.includes('tools:node="remove"'))
      .map((attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1]);
    expect(kept).toEqual(['android.permission.INTERNET']);
    // Leaving these out of the manifest would not be enough, since a library's own manifest could
    // bring them in when the manifests are merged.
    for (const unused of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
    ]) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${unused}" tools:node="remove"/>`,
      );
    }
  });

  it('autolinks our native modules and the OpenVPN module', async () => {
    const resolved = await autolinking(['resolve', '--platform', 'android']);
    const names = (resolved.modules as { packageName: string }[]).map((m) => m.packageName);
    // Other modules may be linked too; only ours have to be among them.
    expect(names).toEqual(
      expect.arrayContaining(['tarvo-counters', 'tarvo-lifecycle', 'tarvo-ping']),
    );
    // The OpenVPN module is looked for among the React Native dependencies, which are keyed by
    // package name, not in the Expo module list above.
    const config = await autolinking(['react-native-config', '--platform', 'android']);
    expect(Object.keys(config.dependencies as object)).toContain('react-native-simple-openvpn');
  });
});

describe('iOS', () => {
  // A function, because the body of `describe` runs before `beforeAll`, when there is no project
  // to read yet.
  const project = () => read('ios', 'Tarvo.xcodeproj', 'project.pbxproj');

  it('has a packet-tunnel extension target with the configured id, embedded in the app', () => {
    const pbx = project();
    expect(pbx).toMatch(/\/\* TarvoExtension \*\/ = \{\s*isa = PBXNativeTarget;/);
    expect(pbx).toContain('productType = "com.apple.product-type.app-extension"');
    expect(pbx).toContain('TarvoExtension.appex in Embed Foundation Extensions');
    expect(pbx).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${IOS_ENV.TARVO_IOS_EXTENSION_ID};`);
    // The target builds what its folder holds (an Xcode synchronized group), the provider too.
    expect(pbx).toMatch(/fileSystemSynchronizedGroups = \(\s*\w+ \/\* TarvoExtension \*\/,/);
    // Files of a synchronized group belong to the target unless listed as exceptions. No such list
    // gives an empty string, which passes.
    const exceptions = /membershipExceptions = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    expect(exceptions).not.toContain('PacketTunnelProvider.swift');
    // Absence from the exceptions proves nothing unless the file is really in the folder.
    expect(existsSync(join(dir, 'targets', 'TarvoExtension', 'PacketTunnelProvider.swift'))).toBe(
      true,
    );
    // Compared as written: Xcode fills in `$(PRODUCT_MODULE_NAME)` at build time.
    const info = plist.default.parse(read('targets', 'TarvoExtension', 'Info.plist'));
    expect(info.NSExtension).toEqual({
      NSExtensionPointIdentifier: 'com.apple.networkextension.packet-tunnel',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).PacketTunnelProvider',
    });
  });

  // The table holds functions because it is built before prebuild has run.
  it.each([
    ['the app', () => read('ios', 'Tarvo', 'Tarvo.entitlements')],
    ['the extension', () => read('ios', '.targets', 'TarvoExtension', 'generated.entitlements')],
  ])('gives %s the packet-tunnel capability and the app group', (_name, entitlements) => {
    // Compares the whole file, so an additional entitlement fails as well. The group is the one
    // from IOS_ENV, which shows that the setting reached both targets.
    expect(plist.default.parse(entitlements())).toEqual({
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
      'com.apple.security.application-groups': [IOS_ENV.TARVO_IOS_APP_GROUP],
    });
  });

  // An entitlements file takes effect only when a build setting names it, so generating the two
  // files is not enough.
  it('points both targets at their entitlements', () => {
    const pbx = project();
    expect(pbx).toContain('CODE_SIGN_ENTITLEMENTS = Tarvo/Tarvo.entitlements;');
    expect(pbx).toContain(
      'CODE_SIGN_ENTITLEMENTS = .targets/TarvoExtension/generated.entitlements;',
    );
  });

  it("gives the extension the OpenVPN adapter the module's guide names", () => {
    // The Podfile finds the extension's pods through this pattern, so the file checked next counts
    // only while the pattern is there.
    expect(read('ios', 'Podfile')).toContain(
      "File.join(__dir__, '..', 'targets', '**', 'pods.rb')",
    );
    expect(read('targets', 'TarvoExtension', 'pods.rb')).toMatch(
      /pod 'OpenVPNAdapter', :git => '[^']+OpenVPNAdapter\.git', :tag => '0\.8\.0'/,
    );
  });

  it('autolinks our native modules', async () => {
    const resolved = await autolinking(['resolve', '--platform', 'apple']);
    // One module can bring several pods, hence the flattening; the names compared are pod names,
    // not the package names used for Android.
    const pods = (resolved.modules as { pods: { podName: string }[] }[]).flatMap((m) =>
      m.pods.map((p) => p.podName),
    );
    expect(pods).toEqual(expect.arrayContaining(['TarvoCounters', 'TarvoLifecycle', 'TarvoPing']));
  });
});
