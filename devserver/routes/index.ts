/*
 * Gathers the feature modules and registers their routes in one call. Each module gets the same
 * router, DevState and options and takes what it needs: legal declares only the router, while the
 * bridges also read targets.
 */
import type { BridgeTargets, DevState, Router } from '../core';
import * as ads from './ads';
import * as bridge from './bridge';
import * as broadcast from './broadcast';
import * as control from './control';
import * as legal from './legal';
import * as network from './network';
import * as pingBridge from './ping_bridge';
import * as speedBridge from './speed_bridge';
import * as speedtest from './speedtest';
import * as startup from './startup';
import * as storeVersion from './store_version';
import * as subscriptions from './subscriptions';
import * as support from './support';

export interface RouteOptions {
  /** Where the bridges may forward to. */
  targets: BridgeTargets;
  /** The devserver's log (console by default). */
  log: (line: string) => void;
  /**
   * Called while a request is answered, as for the store link, so the address need not be known at
   * registration.
   */
  baseUrl: () => string;
}

/**
 * A register function with fewer parameters still fits this type.
 */
export interface RouteModule {
  register(router: Router, state: DevState, options: RouteOptions): void;
}

/** Every feature's routes; each feature adds its module here. */
const modules: RouteModule[] = [
  control,
  bridge,
  startup,
  support,
  subscriptions,
  ads,
  storeVersion,
  broadcast,
  legal,
  network,
  pingBridge,
  speedBridge,
  speedtest,
];

export function registerRoutes(router: Router, state: DevState, options: RouteOptions): void {
  for (const m of modules) m.register(router, state, options);
}
