/**
 * The ports of the app's holders for the real-tunnel test, in plain Node: the Linux OpenVPN
 * engine, the system ping, the Node speed measurer and HTTP client, in-memory preferences.
 * Ports the tunnel test never reaches fail loudly if something does reach them.
 */
import { randomBytes } from 'node:crypto';

import type { AdsSdk } from '../../src/platform/ads_port';
import type { VpnEngine } from '../../src/platform/engine_port';
import type { Platform } from '../../src/platform/index';
import { SystemPing } from '../../src/platform/node/linux_ping';
import { unavailablePort } from '../../src/platform/testing/unavailable_port';
import type { BuildSettings } from '../../src/platform/settings_port';
import type { SecureRandom } from '../../src/platform/random_port';
import type { LaunchPurchaseLookup, PurchaseStore } from '../../src/platform/store_port';
import type { StoreVersionLookup } from '../../src/platform/store_version_port';
import { fakeDevicePorts } from '../../src/platform/testing/fake_device_ports';
import { FakeReachability } from '../../src/platform/testing/fake_reachability';
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { NodeSpeedMeasurer } from '../../src/platform/node/node_speed_measurer';

class NodeRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return new Uint8Array(randomBytes(count));
  }
}

export interface TunnelPlatform extends Platform {
  reachability: FakeReachability;
}

export function tunnelPlatform(
  settings: Partial<BuildSettings>,
  engine: VpnEngine,
): TunnelPlatform {
  return {
    os: 'other',
    settings: {
      apiBaseUrl: '',
      apiSharedKey: '',
      speedTestHost: '',
      androidBannerAdUnitId: '',
      iosBannerAdUnitId: '',
      iosAppGroup: 'group.com.tarvo.app.ext',
      iosExtensionId: 'com.tarvo.app.ext.TarvoExtension',
      devServerUrl: '',
      ...settings,
    },
    http: new NodeHttpClient({ timeoutMs: 10_000 }),
    // The test platform's device fakes (the test platform itself brings in its ads fake, which
    // needs React Native).
    ...fakeDevicePorts(),
    random: new NodeRandom(),
    engine,
    // The client namespace has no internet at all; "reachable" here means the tunnel's network.
    reachability: new FakeReachability(),
    store: unavailablePort<PurchaseStore>('store'),
    launchPurchases: unavailablePort<LaunchPurchaseLookup>('launchPurchases'),
    ads: unavailablePort<AdsSdk>('ads'),
    ping: new SystemPing(),
    speedMeasurer: new NodeSpeedMeasurer(),
    storeVersion: unavailablePort<StoreVersionLookup>('storeVersion'),
  };
}
