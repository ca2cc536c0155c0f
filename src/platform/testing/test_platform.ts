/*
 * Assembles a complete platform from fakes, so code under test needs no device, network or store.
 * createTestPlatform builds new fakes on each call and lays the overrides on top;
 * installTestPlatform also passes the result to installPlatform. Tests keep the returned object to
 * script answers and to read what was recorded.
 */
import { installPlatform, type Platform } from '../index';
import type { AppOs, BuildSettings } from '../settings_port';
import { fakeDevicePorts, type FakeDevicePorts } from './fake_device_ports';
import { FakeAdsSdk } from './fake_ads';
import { FakeVpnEngine } from './fake_engine';
import { FakeHttpClient } from './fake_http_client';
import { FakePing } from './fake_ping';
import { CountingRandom } from './fake_random';
import { FakeReachability } from './fake_reachability';
import { FakeStoreVersionLookup } from './fake_store_version';
import { FakeSpeedMeasurer } from './fake_speed_measurer';
import { FakeLaunchPurchaseLookup, FakePurchaseStore } from './fake_store';

/**
 * Names under .invalid are reserved and never resolve, so a request that bypassed the fake client
 * would reach no host.
 */
export const TEST_SETTINGS: BuildSettings = {
  apiBaseUrl: 'https://api.test.invalid',
  apiSharedKey: 'k'.repeat(64),
  speedTestHost: 'http://speed.test.invalid',
  androidBannerAdUnitId: 'android-unit',
  iosBannerAdUnitId: 'ios-unit',
  iosAppGroup: 'group.com.tarvo.app.ext',
  iosExtensionId: 'com.tarvo.app.ext.TarvoExtension',
  devServerUrl: '',
};

/** The fakes of a test platform, typed so tests can script and inspect them. */
export interface TestPlatform extends Omit<Platform, keyof FakeDevicePorts>, FakeDevicePorts {
  http: FakeHttpClient;
  random: CountingRandom;
  ads: FakeAdsSdk;
  storeVersion: FakeStoreVersionLookup;
  store: FakePurchaseStore;
  launchPurchases: FakeLaunchPurchaseLookup;
  engine: FakeVpnEngine;
  reachability: FakeReachability;
  ping: FakePing;
  speedMeasurer: FakeSpeedMeasurer;
}

/**
 * Settings are merged field by field over TEST_SETTINGS, so a test names just the values it
 * changes; without an os the platform is android.
 */
export interface TestPlatformOptions {
  os?: AppOs;
  settings?: Partial<BuildSettings>;
}

export function createTestPlatform(
  options: TestPlatformOptions = {},
  overrides: Partial<Platform> = {},
): TestPlatform {
  const base: TestPlatform = {
    os: options.os ?? 'android',
    settings: { ...TEST_SETTINGS, ...options.settings },
    http: new FakeHttpClient(),
    ...fakeDevicePorts(),
    random: new CountingRandom(),
    engine: new FakeVpnEngine(),
    reachability: new FakeReachability(),
    store: new FakePurchaseStore(),
    launchPurchases: new FakeLaunchPurchaseLookup(),
    ads: new FakeAdsSdk(),
    ping: new FakePing(),
    speedMeasurer: new FakeSpeedMeasurer(),
    storeVersion: new FakeStoreVersionLookup(),
  };
  // The spread is shallow: an overridden settings object replaces the merged one whole. The cast
  // keeps the fake types even for overridden ports, so after overriding http, p.http.enqueue()
  // still compiles although the replacement may not have it.
  return { ...base, ...overrides } as TestPlatform;
}

/** Creates a test platform and installs it for the code under test. */
export function installTestPlatform(
  options: TestPlatformOptions = {},
  overrides: Partial<Platform> = {},
): TestPlatform {
  const p = createTestPlatform(options, overrides);
  installPlatform(p);
  return p;
}
