/*
 * Puts the route modules of all features on one router, handing each the same state and options.
 * Router.match takes the first route that fits, so list order decides which module answers if two
 * register the same method and path.
 */
import type { RouteModule, RouteOptions, Router } from '../router';
import type { DevState } from '../state';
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
  // Modules such as legal declare fewer parameters and simply ignore the extra arguments.
  for (const m of modules) m.register(router, state, options);
}
