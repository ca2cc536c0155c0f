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
 * Rejects when a command exits with a code other than zero, so a failed prebuild or autolinking
 * call fails the hook or test that awaits it.
 */
const run = promisify(execFile);
const ROOT = resolve(__dirname, '..', '..');

/** The iOS build settings are given non-default values, so their path into the project shows. */
const IOS_ENV = {
  TARVO_IOS_EXTENSION_ID: 'com.tarvo.app.test.Tunnel',
  TARVO_IOS_TEAM_ID: 'ABCDE12345',
};

/**
 * Resolved from the expo package's own location, since that is the package that depends on it; it
 * need not be reachable from the project root.
 */
const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/package.json')] }),
) as { default: { parse(text: string): Record<string, unknown> } };

/**
 * The temporary project. The beforeAll hook fills this and the three outputs below, so they can be
 * read only once tests run.
 */
let dir: string;
/**
 * What the Android and iOS prebuilds with IOS_ENV printed, joined. The run without a team id is
 * kept apart because it is expected to warn.
 */
let output = '';
/** The iOS project prebuilt without a team id, as a builder without one gets it. */
let withoutTeam = '';
let withoutTeamOutput = '';

/**
 * Runs the repository's Expo CLI inside the temporary project. The caller's variables are spread
 * last, so they win over the inherited ones. Both streams are returned, because a warning may
 * appear on either.
 */
async function expo(args: string[], env: Record<string, string> = {}): Promise<string> {
  const { stdout, stderr } = await run(
    process.execPath,
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args],
    {
      cwd: dir,
      // Expo's CLI leaves its unpacked project template in the temp dir: keep it in ours.
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: join(dir, '.tmp'), ...env },
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return stdout + stderr;
}

/**
 * Asks Expo's autolinking command what it would link: "resolve" lists the Expo modules and
 * "react-native-config" the other React Native libraries. Only standard output is parsed, as
 * anything from the error stream would break the JSON.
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

/**
 * Paths are relative to the temporary project, so this sees generated files and the copied inputs,
 * not the repository.
 */
const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');

// The order of the prebuilds matters. The iOS project without a team id is made and read first,
// because the later iOS run with --clean replaces it. Cleaning covers just the platform named, so
// the Android and the final iOS project both stay for the tests, which only read them.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json']) {
    cpSync(join(ROOT, entry), join(dir, entry));
  }
  for (const folder of ['plugins', 'targets', 'modules']) {
    cpSync(join(ROOT, folder), join(dir, folder), {
      recursive: true,
      // Our tests are not an input of the prebuild; leaving them out also keeps this file from
      // being copied.
      filter: (source) => !source.includes('__tests__'),
    });
  }
  mkdirSync(join(dir, 'scripts'));
  // Of the scripts only the checksum lists are copied; the Gradle check of the native libraries
  // refers to one by its path.
  for (const name of readdirSync(join(ROOT, 'scripts')).filter((n) => n.endsWith('.sha256'))) {
    cpSync(join(ROOT, 'scripts', name), join(dir, 'scripts', name));
  }
  // A link spares copying the whole dependency tree.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Must exist before the first expo() call, which points TMPDIR at it.
  mkdirSync(join(dir, '.tmp'));
  withoutTeamOutput = await expo(['prebuild', '--no-install', '--clean', '--platform', 'ios']);
  withoutTeam = read('ios', 'Tarvo.xcodeproj', 'project.pbxproj');
  output += await expo(['prebuild', '--no-install', '--clean', '--platform', 'android'], IOS_ENV);
  output += await expo(['prebuild', '--no-install', '--clean', '--platform', 'ios'], IOS_ENV);
}, 240_000);

afterAll(() => {
  // Unset when the temporary folder could not be made. The jest teardown fails the run for
  // anything left in the temp dir, so this removal is required. The node_modules link is removed
  // as a link; its target stays.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('prebuilds without warnings about missing modules or settings', () => {
  expect(output).not.toMatch(/expo-system-ui/);
  expect(output).not.toMatch(/\bwarn(ing)?\b.*(plugin|config)/i);
  expect(output).not.toMatch(/missing (required )?\S+ property/i);
  // The check sees the warning it is there for.
  expect(withoutTeamOutput).toMatch(/missing required ios\.appleTeamId/);
});

/** The permissions a manifest asks for, less those it removes from the merged manifest. */
function permissionsIn(manifest: string): { asked: string[]; removed: string[] } {
  // Captures the attributes of each entry, whether the tag closes with "/>" or ">". An entry
  // marked tools:node="remove" is not a request: it tells the manifest merger to drop that
  // permission even if a library asks for it.
  const entries = [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((m) => m[1]);
  const name = (attrs: string) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
  return {
    asked: entries.filter((a) => !a.includes('tools:node="remove"')).map(name),
    removed: entries.filter((a) => a.includes('tools:node="remove"')).map(name),
  };
}

describe('Android', () => {
  it("includes the OpenVPN module's vpnLib project, at a folder that exists", () => {
    const settings = read('android', 'settings.gradle');
    expect(settings).toContain("include ':vpnLib'");
    // The captured path is relative to the android folder, hence the join with it below. Comparing
    // text alone would miss a path that leads nowhere.
    const path =
      /project\(':vpnLib'\)\.projectDir = new File\(rootProject\.projectDir, '([^']+)'\)/.exec(
        settings,
      );
    expect(path).not.toBeNull();
    expect(existsSync(join(dir, 'android', path![1], 'build.gradle'))).toBe(true);
    // Before the app project, so the module's `project(':vpnLib')` finds it.
    expect(settings.indexOf("include ':vpnLib'")).toBeLessThan(settings.indexOf("include ':app'"));
  });

  // Legacy packaging has the .so files extracted to disk at install. Two things must hold: the
  // property is set, and the app's build script reads it; the property alone would change nothing.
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
    // Hooking the check to preBuild makes it run ahead of the rest of the app's build.
    expect(gradle).toContain('preBuild.dependsOn("checkOpenVpnJniLibs")');
    // The checksum list is named after the installed package version: version 1.2.3 would need
    // ../scripts/jnilibs-1.2.3.sha256. Updating the package without adding its list therefore
    // fails here.
    const { version } = require(
      join(ROOT, 'node_modules/react-native-simple-openvpn/package.json'),
    );
    const sums = /new File\(rootDir, "([^"]+)"\)/.exec(gradle);
    expect(sums?.[1]).toBe(`../scripts/jnilibs-${version}.sha256`);
    // Gradle's rootDir is the android folder, so the path is resolved from there and lands in the
    // copied scripts folder.
    expect(existsSync(join(dir, 'android', sums![1]))).toBe(true);
    for (const lib of ['libovpnexec.so', 'libovpnutil.so', 'libosslspeedtest.so']) {
      expect(gradle).toContain(`"${lib}"`);
    }
  });

  it('signs release builds with the upload key that Gradle properties name', () => {
    const gradle = read('android', 'app', 'build.gradle');
    // The full property names are joined from these endings, for example tarvoUploadStoreFile.
    for (const name of ['StoreFile', 'StorePassword', 'KeyAlias', 'KeyPassword']) {
      expect(gradle).toContain(`findProperty("tarvoUpload${name}")`);
    }
    expect(gradle).toContain(
      'android.buildTypes.release.signingConfig android.signingConfigs.tarvoUpload',
    );
  });

  it('asks for no permission the app does not use', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // An exact list in manifest order, so an added permission or a changed order fails.
    expect(permissionsIn(manifest).asked).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    for (const unused of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
    ]) {
      // Leaving these out of the app's own list would not be enough, since a library's manifest
      // could still bring them in; the removal entry must be present.
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${unused}" tools:node="remove"/>`,
      );
    }
  });

  // Imitates the manifest merge without Gradle: collects the app's permissions and those of each
  // linked library's manifest, then leaves out what the app removes.
  it('brings in no permission through a library beyond those it needs', async () => {
    const resolved = await autolinking(['resolve', '--platform', 'android']);
    const config = await autolinking(['react-native-config', '--platform', 'android']);
    // Three sources of Android projects: Expo modules, which may hold several projects each; React
    // Native libraries, skipping those without an Android part; and vpnLib, added by hand because
    // settings.gradle includes it directly and autolinking does not list it.
    const roots = [
      ...(resolved.modules as { projects: { sourceDir: string }[] }[]).flatMap((m) =>
        m.projects.map((p) => p.sourceDir),
      ),
      ...Object.values(
        config.dependencies as Record<string, { platforms: { android?: { sourceDir: string } } }>,
      ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
      join(ROOT, 'node_modules/react-native-simple-openvpn/vpnLib'),
    ];
    // A project without a manifest at this place has nothing to add.
    const libraries = roots
      .map((root) => join(root, 'src', 'main', 'AndroidManifest.xml'))
      .filter((path) => existsSync(path));
    // A short list would mean that the lookup of the libraries broke, and the comparison below
    // would then cover too little.
    expect(libraries.length).toBeGreaterThan(10);
    const app = permissionsIn(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    const merged = new Set(app.asked);
    for (const library of libraries) {
      for (const name of permissionsIn(readFileSync(library, 'utf8')).asked) {
        // The app's removal wins over a library's request: if a library asks for VIBRATE, nothing
        // is added. The set also folds repeated requests into one.
        if (!app.removed.includes(name)) merged.add(name);
      }
    }
    // Each with the reason it stays (the ads and store SDKs' Maven packages add their own, which
    // only the Gradle build's merged manifest shows).
    const needed: Record<string, string> = {
      'android.permission.INTERNET': 'the backend, the tunnel, ads',
      'android.permission.ACCESS_NETWORK_STATE': 'reachability, the OpenVPN service, ads',
      'android.permission.ACCESS_WIFI_STATE': "the reachability library's Wi-Fi details",
      'android.permission.WAKE_LOCK': 'the ads library',
      'android.permission.FOREGROUND_SERVICE': 'the VPN service',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE': "the VPN service's type",
      'android.permission.POST_NOTIFICATIONS': "the VPN service's notification",
    };
    // Compared both ways: a new permission must be given its reason in the table, and a table
    // entry that nothing asks for any longer must go.
    expect([...merged].sort()).toEqual(Object.keys(needed).sort());
  });

  it("gives the special-use VPN service its subtype, merged into the library's declaration", () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // The first group holds the service's attributes, the second its content.
    const service =
      /<service android:name="de\.blinkt\.openvpn\.core\.OpenVPNService"([^>]*)>([\s\S]*?)<\/service>/.exec(
        manifest,
      );
    expect(service?.[1]).toContain('android:foregroundServiceType="specialUse"');
    // The merge mode combines this entry with the library's declaration of the same service, so
    // the subtype property is added to what the library already says.
    expect(service?.[1]).toContain('tools:node="merge"');
    expect(service?.[2]).toMatch(
      /<property android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="vpn: [^"]+"\/>/,
    );
    // The tools: attributes need this namespace declared, or the manifest is not valid XML.
    expect(manifest).toMatch(/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    // The module declares the service with the same type, or the merge would conflict.
    const library = readFileSync(
      join(ROOT, 'node_modules/react-native-simple-openvpn/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(library).toMatch(
      /android:name="de\.blinkt\.openvpn\.core\.OpenVPNService"[^>]*android:foregroundServiceType="specialUse"/,
    );
  });

  it('leaves always-on VPN supported: the system-started service finds the last profile', () => {
    const manifests = [
      read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      readFileSync(
        join(ROOT, 'node_modules/react-native-simple-openvpn/android/src/main/AndroidManifest.xml'),
        'utf8',
      ),
    ];
    for (const manifest of manifests) {
      // Android treats a VPN service as supporting always-on unless this metadata says otherwise,
      // so neither manifest may mention it.
      expect(manifest).not.toMatch(/android\.net\.VpnService\.SUPPORTS_ALWAYS_ON/);
    }
    // The other half of the promise: our module notes the profile whenever a connection is
    // announced, which is where a service started by the system gets it from. The Kotlin checks
    // run that code; this one only pins the call.
    expect(
      readFileSync(
        join(
          ROOT,
          'modules/tarvo-counters/android/src/main/java/expo/modules/tarvocounters/TarvoCountersModule.kt',
        ),
        'utf8',
      ),
    ).toMatch(/override fun setConnectedVPN\(uuid: String\?\) \{\s*AlwaysOnProfile\.remember/);
  });

  it('autolinks our native modules and the OpenVPN module', async () => {
    const resolved = await autolinking(['resolve', '--platform', 'android']);
    const names = (resolved.modules as { packageName: string }[]).map((m) => m.packageName);
    // Other modules may be linked as well; only the absence of one of ours fails.
    expect(names).toEqual(
      expect.arrayContaining(['tarvo-counters', 'tarvo-lifecycle', 'tarvo-ping']),
    );
    const config = await autolinking(['react-native-config', '--platform', 'android']);
    expect(Object.keys(config.dependencies as object)).toContain('react-native-simple-openvpn');
  });
});

describe('iOS', () => {
  // A function, since the project exists only after beforeAll has run.
  const project = () => read('ios', 'Tarvo.xcodeproj', 'project.pbxproj');

  it('has a packet-tunnel extension target with the configured id, embedded in the app', () => {
    const pbx = project();
    expect(pbx).toMatch(/\/\* TarvoExtension \*\/ = \{\s*isa = PBXNativeTarget;/);
    expect(pbx).toContain('productType = "com.apple.product-type.app-extension"');
    expect(pbx).toContain('TarvoExtension.appex in Embed Foundation Extensions');
    expect(pbx).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${IOS_ENV.TARVO_IOS_EXTENSION_ID};`);
    // The target builds what its folder holds (an Xcode synchronized group), the provider too.
    expect(pbx).toMatch(/fileSystemSynchronizedGroups = \(\s*\w+ \/\* TarvoExtension \*\/,/);
    // Files listed as membership exceptions are left out of a synchronized group's target. With no
    // such list the text is empty and nothing is excluded, so the check rightly passes.
    const exceptions = /membershipExceptions = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    expect(exceptions).not.toContain('PacketTunnelProvider.swift');
    expect(existsSync(join(dir, 'targets', 'TarvoExtension', 'PacketTunnelProvider.swift'))).toBe(
      true,
    );
    const info = plist.default.parse(read('targets', 'TarvoExtension', 'Info.plist'));
    // The principal class is qualified with its module, as Swift classes are when looked up by
    // name. The whole dictionary is compared, so an extra key fails too.
    expect(info.NSExtension).toEqual({
      NSExtensionPointIdentifier: 'com.apple.networkextension.packet-tunnel',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).PacketTunnelProvider',
    });
  });

  // The table holds functions because it is built before beforeAll sets the folder; reading the
  // files here would fail.
  it.each([
    ['the app', () => read('ios', 'Tarvo', 'Tarvo.entitlements')],
    ['the extension', () => read('ios', '.targets', 'TarvoExtension', 'generated.entitlements')],
  ])('gives %s the packet-tunnel capability and nothing more', (_name, entitlements) => {
    // An exact comparison: any further entitlement in either file fails.
    expect(plist.default.parse(entitlements())).toEqual({
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
    });
  });

  it('builds the extension for the devices the app runs on, with the team it is given', () => {
    const pbx = project();
    // Quotes are optional in the project format. A value of "1,2" would be captured whole and
    // fail, since iPad support must not slip into just one target.
    const families = [...pbx.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1]);
    // The app's two configurations and the extension's two.
    expect(families).toEqual(['1', '1', '1', '1']);
    const teams = [...pbx.matchAll(/DEVELOPMENT_TEAM = (\w+);/g)].map((m) => m[1]);
    expect(teams.length).toBeGreaterThanOrEqual(4);
    // The set folds the repeated ids into one, so a single configuration with another team makes
    // the comparison fail.
    expect(new Set(teams)).toEqual(new Set([IOS_ENV.TARVO_IOS_TEAM_ID]));
    // The target's attributes spell the key with other capitals than the build setting, so it
    // needs its own check.
    expect(pbx).toContain(`DevelopmentTeam = ${IOS_ENV.TARVO_IOS_TEAM_ID};`);
  });

  it('without a team id names none, rather than "undefined"', () => {
    // Shows first that the extension target is there; otherwise the absence of a team could just
    // mean that no target was made.
    expect(withoutTeam).toMatch(/\/\* TarvoExtension \*\/ = \{\s*isa = PBXNativeTarget;/);
    expect(withoutTeam).not.toMatch(/DevelopmentTeam|DEVELOPMENT_TEAM/);
  });

  it('builds the OpenVPN adapter pod as gnu++14 after React Native sets C++20 on every pod', () => {
    const podfile = read('ios', 'Podfile');
    // CocoaPods accepts one post_install block per Podfile, so the setting has to go into the
    // existing block instead of a second one.
    expect(podfile.match(/^\s*post_install do \|installer\|/gm)).toHaveLength(1);
    const hook = podfile.indexOf('post_install do |installer|');
    // Each search starts where the previous one ended, so a similar line earlier in the Podfile
    // cannot be taken for this one. The setting is searched from the top, which leaves its place
    // to the order check below.
    const call = podfile.indexOf('react_native_post_install(', hook);
    const callEnd = podfile.indexOf('\n    )\n', call);
    const setting = podfile.indexOf(
      "build_configuration.build_settings['CLANG_CXX_LANGUAGE_STANDARD'] = 'gnu++14'",
    );
    // The block's own end: the first line holding only "end" at the hook's indentation.
    const hookEnd = podfile.indexOf('\n  end\n', callEnd);
    // indexOf gives -1 for text that is not found, and -1 < call would hold in the order check, so
    // presence is tested first.
    expect([hook, call, callEnd, setting, hookEnd].every((i) => i >= 0)).toBe(true);
    expect(hook < call && call < callEnd && callEnd < setting && setting < hookEnd).toBe(true);
    // The loop and the pod filter must stand between React Native's call and the setting, so that
    // the setting applies to this pod alone.
    expect(podfile.slice(callEnd, setting)).toContain(
      'installer.target_installation_results.pod_target_installation_results.each do |pod_name, result|',
    );
    expect(podfile.slice(callEnd, setting)).toContain("next unless pod_name == 'OpenVPNAdapter'");
    // The pod name is the one the extension asks for.
    expect(read('targets', 'TarvoExtension', 'pods.rb')).toMatch(/^pod 'OpenVPNAdapter',/m);
    // React Native's hook is what sets C++20 on every pod target, so the order matters.
    const newArchitecture = readFileSync(
      join(ROOT, 'node_modules/react-native/scripts/cocoapods/new_architecture.rb'),
      'utf8',
    );
    // Pins the library code that creates the need for the order: it loops over the same pod
    // targets and sets the same kind of value, so whichever runs last wins. If an update changes
    // it, the hook has to be looked at again.
    expect(newArchitecture).toMatch(
      /installer\.target_installation_results\.pod_target_installation_results\.each do \|pod_name, target_installation_result\|\s*target_installation_result\.native_target\.build_configurations\.each do \|config\|\s*config\.build_settings\[cxxBuildsettingsName\] = Helpers::Constants::cxx_language_standard/,
    );
  });

  it('points both targets at their entitlements', () => {
    const pbx = project();
    // Both paths are relative to the ios folder and lead to the files whose content the capability
    // test reads.
    expect(pbx).toContain('CODE_SIGN_ENTITLEMENTS = Tarvo/Tarvo.entitlements;');
    expect(pbx).toContain(
      'CODE_SIGN_ENTITLEMENTS = .targets/TarvoExtension/generated.entitlements;',
    );
  });

  it("gives the extension the OpenVPN adapter the module's guide names", () => {
    // The Podfile picks up each pods.rb below targets, which is how the extension's own pod gets
    // installed.
    expect(read('ios', 'Podfile')).toContain(
      "File.join(__dir__, '..', 'targets', '**', 'pods.rb')",
    );
    expect(read('targets', 'TarvoExtension', 'pods.rb')).toMatch(
      /pod 'OpenVPNAdapter', :git => '[^']+OpenVPNAdapter\.git', :tag => '0\.8\.0'/,
    );
  });

  it('autolinks our native modules', async () => {
    // The resolver calls the iOS side "apple". Each entry lists its pods and its module classes
    // separately, and one pod may carry several classes, so both lists are checked.
    const resolved = await autolinking(['resolve', '--platform', 'apple']);
    const pods = (resolved.modules as { pods: { podName: string }[] }[]).flatMap((m) =>
      m.pods.map((p) => p.podName),
    );
    expect(pods).toEqual(expect.arrayContaining(['TarvoCounters', 'TarvoLifecycle', 'TarvoPing']));
    // The module that loads the tunnel profile at launch and keeps Connect On Demand.
    const classes = (resolved.modules as { modules: { class: string }[] }[]).flatMap((m) =>
      m.modules.map((c) => c.class),
    );
    expect(classes).toEqual(expect.arrayContaining(['TarvoCountersModule', 'TarvoTunnelModule']));
  });
});
