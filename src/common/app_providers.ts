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

// Holders are built by their plain constructors; the argument list is empty by design.
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderClass<T>;
  create: () => T;
}

function reg<T extends ChangeNotifier>(type: HolderClass<T>): Registration<T> {
  return { type, create: () => new type() };
}

/** The registry of app-wide state holders: each created lazily, once, for the life of the UI. */
export class AppProviders {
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
      reg(SpeedTestProvider),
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
    }
    return instance as T;
  }

  /** Puts a ready instance in place of lazy creation (tests). */
  set<T extends ChangeNotifier>(type: HolderClass<T>, instance: T): void {
    this.registrations.set(type, { type, create: () => instance });
    this.instances.set(type, instance);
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
