// @ts-check
/**
 * Android side of the OpenVPN module for `expo prebuild`: its `vpnLib` Gradle project, the legacy
 * packaging its executable needs (libovpnexec.so must be extracted to be run), a build-time
 * check that the module's native libraries were installed (they are not in its npm package),
 * release signing from Gradle properties, and the subtype its special-use foreground service must
 * declare from Android 14 on.
 */
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withGradleProperties,
  withSettingsGradle,
} = require('expo/config-plugins');

/** The OpenVPN library's VPN service (declared in the OpenVPN module's manifest). */
const OPENVPN_SERVICE = 'de.blinkt.openvpn.core.OpenVPNService';
const FGS_SUBTYPE = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
/** What the store's review reads as the reason for the special-use foreground service. */
const FGS_SUBTYPE_VALUE = 'vpn: keeps the VPN tunnel the user started running and shows its state';

const VPNLIB_MARKER = '// tarvo: OpenVPN module library';
const CHECK_MARKER = '// tarvo: OpenVPN native libraries check';

const VPNLIB_INCLUDE = `${VPNLIB_MARKER}
include ':vpnLib'
project(':vpnLib').projectDir = new File(rootProject.projectDir, '../node_modules/react-native-simple-openvpn/vpnLib')
`;

/**
 * The libraries vpnLib loads or runs: the OpenVPN executable, its utility library and the
 * library its crypto self-test loads at start (scripts/jnilibs.ts requires the same).
 */
const REQUIRED_LIBRARIES = ['libovpnexec.so', 'libovpnutil.so', 'libosslspeedtest.so'];

/**
 * Fails the build, before anything is compiled, when a library of an ABI being built is missing
 * or differs from the sums recorded in the repository. Without them the app would install and
 * then fail the first time it connects.
 */
function jniLibsCheck(sumsPath) {
  const required = REQUIRED_LIBRARIES.map((name) => `"${name}"`).join(', ');
  return `
${CHECK_MARKER}
def tarvoJniLibsDir = file("src/main/jniLibs")
def tarvoSumsFile = new File(rootDir, "${sumsPath}")
def tarvoAbis = (findProperty("reactNativeArchitectures") ?: "armeabi-v7a,arm64-v8a,x86,x86_64").split(",").collect { it.trim() }.findAll { it }
tasks.register("checkOpenVpnJniLibs") {
    doLast {
        def howTo = "Install them with: npx tsx scripts/jnilibs.ts install (see README, \\"Building for phones\\")."
        if (!tarvoSumsFile.isFile()) {
            throw new GradleException("No SHA-256 sums file for the OpenVPN module's native libraries: \${tarvoSumsFile}\\n" + howTo)
        }
        def sums = [:]
        tarvoSumsFile.eachLine { line ->
            def text = line.trim()
            if (text && !text.startsWith("#")) {
                def parts = text.split(/\\s+/, 2)
                if (parts.length == 2) sums[parts[1].replaceFirst(/^\\*/, "")] = parts[0].toLowerCase()
            }
        }
        def problems = []
        tarvoAbis.each { abi ->
            def recorded = sums.keySet().findAll { it.startsWith(abi + "/") }.collect { it.substring(abi.length() + 1) }
            [${required}].each { name ->
                if (!recorded.contains(name)) problems << "\${abi}/\${name}: no SHA-256 sum recorded in \${tarvoSumsFile}"
            }
            recorded.each { name ->
                def lib = new File(tarvoJniLibsDir, "\${abi}/\${name}")
                if (!lib.isFile()) {
                    problems << "\${abi}/\${name}: missing"
                } else {
                    def digest = java.security.MessageDigest.getInstance("SHA-256")
                    lib.withInputStream { input ->
                        byte[] buffer = new byte[65536]
                        int n
                        while ((n = input.read(buffer)) > 0) digest.update(buffer, 0, n)
                    }
                    def actual = digest.digest().encodeHex().toString()
                    if (actual != sums["\${abi}/\${name}"]) problems << "\${abi}/\${name}: SHA-256 differs from the recorded sum"
                }
            }
        }
        if (!problems.isEmpty()) {
            throw new GradleException("The OpenVPN module's native libraries are not installed or not verified:\\n  " + problems.join("\\n  ") + "\\n" + howTo)
        }
    }
}
preBuild.dependsOn("checkOpenVpnJniLibs")
`;
}

const SIGNING_MARKER = '// tarvo: release signing';

/**
 * Release builds are signed with the upload key named by Gradle properties (kept out of the
 * repository, e.g. in ~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_* variables). Without
 * them the template's debug signing stays, which no store accepts.
 */
const RELEASE_SIGNING = `
${SIGNING_MARKER}
if (findProperty("tarvoUploadStoreFile")) {
    android.signingConfigs.create("tarvoUpload") {
        storeFile file(findProperty("tarvoUploadStoreFile"))
        storePassword findProperty("tarvoUploadStorePassword")
        keyAlias findProperty("tarvoUploadKeyAlias")
        keyPassword findProperty("tarvoUploadKeyPassword")
    }
    android.buildTypes.release.signingConfig android.signingConfigs.tarvoUpload
}
`;

/** The sums file of the installed module version (scripts/jnilibs.ts writes and reads it). */
function defaultSumsPath() {
  const { version } = require('react-native-simple-openvpn/package.json');
  return `../scripts/jnilibs-${version}.sha256`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ sumsPath?: string } | void>} */
const withOpenVpnAndroid = (config, props) => {
  const sumsPath = (props && props.sumsPath) || defaultSumsPath();

  config = withSettingsGradle(config, (c) => {
    if (!c.modResults.contents.includes(VPNLIB_MARKER)) {
      // Before autolinking settles the projects, so the module's `project(':vpnLib')` resolves.
      const anchor = "include ':app'";
      const text = c.modResults.contents;
      c.modResults.contents = text.includes(anchor)
        ? text.replace(anchor, `${VPNLIB_INCLUDE}${anchor}`)
        : `${text}\n${VPNLIB_INCLUDE}`;
    }
    return c;
  });

  config = withGradleProperties(config, (c) => {
    // The template's packaging block reads this property.
    const items = c.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'expo.useLegacyPackaging'),
    );
    items.push({ type: 'property', key: 'expo.useLegacyPackaging', value: 'true' });
    c.modResults = items;
    return c;
  });

  config = withAndroidManifest(config, (c) => {
    c.modResults.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    // Merged into the module's declaration of the service, which lacks the subtype.
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== OPENVPN_SERVICE,
    );
    services.push({
      $: {
        'android:name': OPENVPN_SERVICE,
        'android:foregroundServiceType': 'specialUse',
        'tools:node': 'merge',
      },
      // @ts-expect-error: the manifest type lists no <property> child, Android's schema has one
      property: [{ $: { 'android:name': FGS_SUBTYPE, 'android:value': FGS_SUBTYPE_VALUE } }],
    });
    application.service = services;
    return c;
  });

  config = withAppBuildGradle(config, (c) => {
    if (!c.modResults.contents.includes(CHECK_MARKER)) {
      c.modResults.contents += jniLibsCheck(sumsPath);
    }
    if (!c.modResults.contents.includes(SIGNING_MARKER)) {
      c.modResults.contents += RELEASE_SIGNING;
    }
    return c;
  });

  return config;
};

module.exports = withOpenVpnAndroid;
module.exports.REQUIRED_LIBRARIES = REQUIRED_LIBRARIES;
module.exports.OPENVPN_SERVICE = OPENVPN_SERVICE;
