// @ts-check
/**
 * iOS side of the OpenVPN tunnel for `expo prebuild`:
 *
 * - The Podfile builds the OpenVPN adapter pod as gnu++14. React Native's
 *   `react_native_post_install` sets C++20 on every pod, and the adapter's ASIO uses
 *   `std::result_of`, which libc++ no longer has in C++20; the setting goes after that call,
 *   inside the one `post_install` block a Podfile may have.
 * - The packet-tunnel extension targets the devices the app targets, and names a development
 *   team only when there is one (the target plugin writes `DevelopmentTeam = undefined` without).
 *
 * List it before '@bacons/apple-targets': a mod added earlier runs later, after the extension's
 * target exists.
 */
const { withPodfile } = require('expo/config-plugins');
const { withXcodeProjectBeta } = require('@bacons/apple-targets/build/with-bacons-xcode');

const POD_MARKER = '# tarvo: the OpenVPN adapter pod as gnu++14';

/** The pod of the OpenVPN adapter library (targets/TarvoExtension/pods.rb). */
const ADAPTER_POD = 'OpenVPNAdapter';
const ADAPTER_CXX_STANDARD = 'gnu++14';

const ADAPTER_STANDARD = `
    ${POD_MARKER}
    # After react_native_post_install, which sets C++20 on every pod target: the adapter's ASIO
    # needs std::result_of, gone from libc++ in C++20.
    installer.target_installation_results.pod_target_installation_results.each do |pod_name, result|
      next unless pod_name == '${ADAPTER_POD}' || pod_name.start_with?('${ADAPTER_POD}-')
      result.native_target.build_configurations.each do |build_configuration|
        build_configuration.build_settings['CLANG_CXX_LANGUAGE_STANDARD'] = '${ADAPTER_CXX_STANDARD}'
      end
    end`;

/**
 * The Podfile with the adapter's language standard set right after `react_native_post_install`
 * in its `post_install` block. Throws when the Podfile has no such call to follow: a Podfile
 * without the setting would only fail later, in Xcode.
 */
function withAdapterStandard(podfile) {
  if (podfile.includes(POD_MARKER)) return podfile;
  const hooks = podfile.match(/^\s*post_install do \|\w+\|/gm) ?? [];
  if (hooks.length !== 1) {
    throw new Error(`The Podfile has ${hooks.length} post_install blocks; one was expected`);
  }
  const hook = podfile.indexOf(hooks[0]);
  const call = podfile.indexOf('react_native_post_install(', hook);
  if (call < 0) throw new Error('The Podfile calls no react_native_post_install in post_install');
  let depth = 0;
  let end = -1;
  for (let i = podfile.indexOf('(', call); i < podfile.length; i++) {
    if (podfile[i] === '(') depth++;
    else if (podfile[i] === ')' && --depth === 0) {
      end = i + 1;
      break;
    }
  }
  if (end < 0) throw new Error('The Podfile has an unclosed react_native_post_install call');
  return `${podfile.slice(0, end)}\n${ADAPTER_STANDARD}${podfile.slice(end)}`;
}

/** The packet-tunnel extension's target (targets/TarvoExtension). */
const EXTENSION_TARGET = 'TarvoExtension';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withOpenVpnIos = (config) => {
  config = withPodfile(config, (c) => {
    c.modResults.contents = withAdapterStandard(c.modResults.contents);
    return c;
  });

  const families = config.ios?.isTabletOnly ? '2' : config.ios?.supportsTablet ? '1,2' : '1';
  config = withXcodeProjectBeta(config, (c) => {
    const project = c.modResults;
    for (const target of project.rootObject.props.targets) {
      if (target.props.name === EXTENSION_TARGET || target.props.productName === EXTENSION_TARGET) {
        target.setBuildSetting('TARGETED_DEVICE_FAMILY', families);
      }
    }
    const attributes = project.rootObject.props.attributes?.TargetAttributes ?? {};
    for (const entry of Object.values(attributes)) {
      const team = entry.DevelopmentTeam;
      if (team === undefined || team === null || team === 'undefined' || team === '') {
        delete entry.DevelopmentTeam;
      }
    }
    return c;
  });
  return config;
};

module.exports = withOpenVpnIos;
module.exports.withAdapterStandard = withAdapterStandard;
module.exports.ADAPTER_CXX_STANDARD = ADAPTER_CXX_STANDARD;
