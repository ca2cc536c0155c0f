import type { ScreenContext } from '../common/screen_context';
import { logWarning } from '../common/logger';
import { platform } from '../platform';
import { ConnectionChecker } from '../providers/connection_checker';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { SubscribeOfferProvider } from '../providers/subscriber_offer_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { ANDROID_APP_ID, showUpdatePopup, StoreVersionCheck } from './update_popup';

/**
 * A home frame's first show: the offers load, the update check, the connection clock stopped
 * when the UI is detached, and the frame's context handed to the holders that act outside a
 * screen. Returns what the frame undoes when it goes.
 */
export function showHomeFrame(context: ScreenContext): () => void {
  const registry = context.registry;
  registry
    .get(SubscribeOfferProvider)
    .getSubscriptions()
    .catch((error: unknown) => logWarning('Offers load failed: ', error));
  void showUpdatePopup(new StoreVersionCheck(ANDROID_APP_ID), context);
  const unsubscribe = platform().lifecycle.subscribe((state) => {
    if (state === 'detached') registry.get(VpnDataProvider).resetTimer();
  });
  registry.get(ConnectionChecker).homeContext = context;
  registry.get(SpeedTestProvider).homeContext = context;
  registry.get(VpnDataProvider).setHomeContext(context);
  return unsubscribe;
}
