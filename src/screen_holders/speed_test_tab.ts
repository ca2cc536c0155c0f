import { ChangeNotifier } from '../common/change_notifier';
import { UserStatus } from '../common/enum/user_status_enum';
import type { ScreenContext } from '../common/screen_context';
import { SubServer } from '../models/sub_server';
import { ConnectionChecker } from '../providers/connection_checker';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { onServerBarTap } from './server_choice';

/**
 * The Speed test tab's state and taps, created with the tab and disposed with it. It notifies when
 * the tab must draw a choice that notified nobody (the placeholder server).
 */
export class SpeedTestTab extends ChangeNotifier {
  /** The server handed to the last test started here. */
  selectedServer: SubServer | undefined = undefined;
  private shown = false;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  /** Before the first frame: the speed-test host of the user's first server. */
  prepareUrls(): void {
    const list = this.context.registry.get(UserSubProvider).subServerList;
    if (list.length > 0) this.context.registry.get(SpeedTestProvider).setSpeedTestUrl(list[0]);
  }

  /**
   * The first show: with the tunnel down the tab tests straight over the phone's network until a
   * server is picked.
   */
  async show(): Promise<void> {
    if (this.isDisposed) return;
    this.shown = true;
    const registry = this.context.registry;
    const userSub = registry.get(UserSubProvider);
    await userSub.getSubscriptionStatusAndNavigateUser(this.context);
    if (this.shown && !registry.get(VpnDataProvider).isVpnConnected) {
      userSub.setDefaultServer();
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  /** The start button. */
  async tapOnStart(): Promise<void> {
    const registry = this.context.registry;
    if (!(await registry.get(ConnectionChecker).checkOnline(this.context))) return;
    const userSub = registry.get(UserSubProvider);
    const status = await userSub.getSubscriptionStatusAndNavigateUser(this.context);
    if (status === UserStatus.SUBSCRIPTION_END) return;
    const engine = registry.get(SpeedTestProvider);
    if (engine.isTesting || !this.shown) return;
    this.selectedServer = userSub.currentServer ?? new SubServer();
    await engine.runSpeedTest(this.selectedServer);
  }

  /** The server bar: locked while a test runs or a tunnel is being set up or up. */
  onServerBarTap(): Promise<void> {
    return onServerBarTap(this.context);
  }
}
