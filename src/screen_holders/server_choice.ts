import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import type { SubServer } from '../models/sub_server';
import type { HolderRegistry } from '../common/holder_registry';
import type { ScreenContext } from '../common/screen_context';
import { ConnectionChecker } from '../providers/connection_checker';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { TunnelOrigin, VpnDataProvider } from '../providers/vpn_data_provider';
import { AppEntries } from '../common/app_entries';

/** The server bar does nothing while a test runs or a tunnel is being set up or up. */
export function isServerChoiceLocked(registry: HolderRegistry): boolean {
  const status = registry.get(VpnDataProvider).connectionStatus;
  return (
    registry.get(SpeedTestProvider).isTesting ||
    status === VpnConnectionStatus.CONNECTING ||
    status === VpnConnectionStatus.CONNECTED
  );
}

/**
 * A tab's first show. A tunnel found running at launch was started with the stored server: that
 * one is current while it is still in the user's list. Otherwise, with no tunnel up, the head of
 * the list (the server picked last) is current again.
 */
export function pickServerPickedLast(registry: HolderRegistry): void {
  const vpn = registry.get(VpnDataProvider);
  const userSub = registry.get(UserSubProvider);
  const running = vpn.tunnelOrigin === TunnelOrigin.FOUND_RUNNING ? vpn.tunnelServer : null;
  if (running && userSub.selectListedServer(running)) return;
  if (!vpn.isVpnConnected) userSub.setCurrentServerWithoutListner();
}

/** Opens the server sheet when the internet is reachable, the connection-lost dialog otherwise. */
export async function tapOnSelectedServerView(context: ScreenContext): Promise<void> {
  if (await context.registry.get(ConnectionChecker).checkOnline(context)) {
    context.navigator.open(AppEntries.serverSheet);
  }
}

/** The server bar of the Connect and Speed test tabs. */
export async function onServerBarTap(context: ScreenContext): Promise<void> {
  if (isServerChoiceLocked(context.registry)) return;
  await tapOnSelectedServerView(context);
}

/** Closes the sheet drawn in `sheet`, unless something else has been opened over it. */
function closeSheet(sheet: ScreenContext): void {
  const navigator = sheet.navigator;
  if (sheet.mounted && navigator.top?.context === sheet) navigator.pop();
}

/** The pill's action: make the row's server current and close the sheet. */
export function pickServer(sheet: ScreenContext, server: SubServer, index: number): void {
  const userSub = sheet.registry.get(UserSubProvider);
  const previous = userSub.currentServer;
  const previousId = previous ? previous.us_id : undefined;
  userSub.setCurrentServer(server);
  userSub.changeSubServerListIndex(server, index);
  // Figures measured through another server no longer apply.
  if (!previous || previousId !== server.us_id) {
    sheet.registry.get(SpeedTestProvider).resetSpeedTestValues();
  }
  closeSheet(sheet);
}
