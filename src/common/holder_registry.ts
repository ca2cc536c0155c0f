import type { ChangeNotifier } from './change_notifier';

// Holders are built by their plain constructors; the argument list is empty by design.
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/**
 * What a holder or a screen needs of the registry: the one instance of a holder class. The
 * registry itself (`AppProviders`) imports every holder, so holders see it through this.
 */
export interface HolderRegistry {
  get<T extends ChangeNotifier>(type: HolderClass<T>): T;
}
