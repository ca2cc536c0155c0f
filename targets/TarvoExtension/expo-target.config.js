// @ts-check
/**
 * The packet-tunnel extension that runs the OpenVPN tunnel on iOS. Its bundle id comes from the
 * build settings (TARVO_IOS_EXTENSION_ID), the same value the app passes to the OpenVPN module.
 */
/** @type {import('@bacons/apple-targets/app.plugin').ConfigFunction} */
module.exports = (config) => {
  const settings = (config.extra && config.extra.settings) || {};
  return {
    type: 'network-packet-tunnel',
    name: 'TarvoExtension',
    displayName: 'Tarvo',
    bundleIdentifier: settings.iosExtensionId,
    // Matches the app's own deployment target.
    deploymentTarget: '16.4',
    frameworks: ['NetworkExtension'],
    entitlements: {
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
    },
  };
};
