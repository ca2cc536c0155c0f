import { AnnouncementProvider } from '../providers/announcement_provider';
import { ConnectionChecker } from '../providers/connection_checker';
import { GetSupportRequestProvider } from '../providers/get_support_request_provider';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { StartupProvider } from '../providers/startup_provider';
import { SubscribeOfferProvider } from '../providers/subscriber_offer_provider';
import { SuppoertReqiuestProvider } from '../providers/support_request_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import type { ChangeNotifier } from './change_notifier';
import type { HolderClass, HolderRegistry } from './holder_registry';

export type { HolderClass } from './holder_registry';

export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderClass<T>;
  create: () => T;
  /** Connects a new instance to the holders whose events it follows. */
  link?(instance: T, registry: AppProviders): void;
}

function reg<T extends ChangeNotifier>(
  type: HolderClass<T>,
  link?: Registration<T>['link'],
): Registration<T> {
  return { type, create: () => new type(), link };
}

/** The registry of app-wide state holders: each created lazily, once, for the life of the UI. */
export class AppProviders implements HolderRegistry {
  private readonly registrations = new Map<HolderClass, Registration>();
  private readonly instances = new Map<HolderClass, ChangeNotifier>();

  /** The nine registrations, in order. */
  static getAppProviders(): Registration[] {
    return [
      reg(StartupProvider),
      reg(UserSubProvider),
      reg(SuppoertReqiuestProvider),
      reg(GetSupportRequestProvider),
      reg(AnnouncementProvider),
      reg(SubscribeOfferProvider),
      reg(VpnDataProvider),
      // The tunnel and the monitor raise events; the speed test follows them, so neither of
      // them imports it.
      reg(SpeedTestProvider, (speedTest, registry) =>
        speedTest.follow(registry.get(VpnDataProvider), registry.get(ConnectionChecker)),
      ),
      reg(ConnectionChecker),
    ];
  }

  /** Tests may pass their own registrations (a holder built with fakes, for instance). */
  constructor(registrations: Registration[] = AppProviders.getAppProviders()) {
    for (const r of registrations) this.registrations.set(r.type, r);
  }

  get<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const registration = this.registrations.get(type);
      if (!registration) throw new Error(`${type.name} is not registered`);
      instance = registration.create();
      this.instances.set(type, instance);
      registration.link?.(instance, this);
    }
    return instance as T;
  }

  /** Puts a ready instance in place of lazy creation (tests); it is linked like a created one. */
  set<T extends ChangeNotifier>(type: HolderClass<T>, instance: T): void {
    const link = (this.registrations.get(type) as Registration<T> | undefined)?.link;
    this.registrations.set(type, { type, create: () => instance, link });
    this.instances.set(type, instance);
    link?.(instance, this);
  }

  /** Whether the holder has been created yet. */
  has(type: HolderClass): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}
