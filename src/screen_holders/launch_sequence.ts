import { failureRecord } from '../client/envelope';
import { AppEntries, HomeTab } from '../common/app_entries';
import { ChangeNotifier } from '../common/change_notifier';
import { UserStatus } from '../common/enum/user_status_enum';
import { log, logError, logWarning, redact } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import type { ResponseModel } from '../models/response_model';
import { isIos, platform } from '../platform';
import { ConnectionChecker } from '../providers/connection_checker';
import { StartupProvider } from '../providers/startup_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { DeepLinkManager } from '../helpers/deep_link_manager';
import { openHomeFrame } from '../common/home_navigation';
import { LocalStorage } from '../helpers/local_storage';

/** Wait after starting the connectivity monitor, and between re-checks while offline. */
export const MONITOR_WAIT_MS = 3000;
export const RECHECK_MS = 1000;
export const STARTUP_FAILED = 'Something is wrong try again';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The start-up flow behind the splash screen: network gate, re-attach to a running tunnel,
 * the handshake and the subscription query, then the landing on the home frame. The splash
 * screen starts it and draws its version line.
 */
export class LaunchSequence extends ChangeNotifier {
  launchResult: ResponseModel | undefined = undefined;
  versionLine = '';
  internetAvailable = false;

  /** `duringWait` runs once the monitor wait has begun: one-time work that must not delay it. */
  constructor(
    private readonly context: ScreenContext,
    private readonly duringWait: () => void = () => undefined,
  ) {
    super();
  }

  private get checker(): ConnectionChecker {
    return this.context.registry.get(ConnectionChecker);
  }

  private get vpn(): VpnDataProvider {
    return this.context.registry.get(VpnDataProvider);
  }

  private get startup(): StartupProvider {
    return this.context.registry.get(StartupProvider);
  }

  /** A: preparation. */
  async start(): Promise<void> {
    await DeepLinkManager.instance.initDeepLinks();
    try {
      const info = await platform().packageInfo.read();
      this.versionLine = `v ${info.version}`;
      this.notifyListeners();
    } catch (error) {
      logWarning('Package info: ', error);
    }
    await platform()
      .launchScreen.hide()
      .catch((error: unknown) => logWarning('Launch screen hide failed: ', error));
    if (!this.context.mounted) return;
    await this.checker.startConnectionListener();
    const wait = delay(MONITOR_WAIT_MS);
    try {
      this.duringWait();
    } catch (error) {
      logWarning('Work during the launch wait failed: ', error);
    }
    await wait;
    this.checkConnectionStatus().catch((error: unknown) =>
      logError('Launch gate stopped: ', error),
    );
    if (this.checker.isConnected) {
      this.vpn.intiVpn().catch((error: unknown) => logWarning('Init VPN : ', error));
    }
  }

  /** B: waits for the internet, then runs C and D and offers one retry on failure. */
  async checkConnectionStatus(): Promise<void> {
    const checker = this.checker;
    checker.homeContext = this.context;
    this.internetAvailable = checker.isConnected;
    if (!this.internetAvailable) void checker.showConnectionLostDialog(this.context);
    while (!this.internetAvailable) {
      await delay(RECHECK_MS);
      // The sequence belongs to this screen; nothing is left to wait for once it is gone.
      if (!this.context.mounted) return;
      this.internetAvailable = checker.isConnected;
    }
    if (checker.isDialogOpen) checker.isDialogOpen = false;

    // A failed re-attach (the stored server could not be read) must not keep the launch here.
    await this.checkIfAlreadyConnected().catch((error: unknown) =>
      logWarning('Re-attach failed: ', error),
    );
    this.launchResult = await this.runInitCall();
    log('Is have Error ', this.launchResult.isHaveError);
    // A failure after the landing has nothing to show it on: the user stays where F put them.
    if (this.launchResult.isHaveError && this.context.mounted) {
      void this.context.navigator.open(AppEntries.oops, {
        buttonText: 'OK',
        action: () => {
          this.context.navigator.pop('OK');
          void this.runInitCall().then((result) => {
            this.launchResult = result;
          });
        },
        message: STARTUP_FAILED,
      });
    }
  }

  /** C: takes over a tunnel that is still running from an earlier session. */
  async checkIfAlreadyConnected(): Promise<void> {
    const vpn = this.vpn;
    const up = await vpn.getVpnStatus();
    log('VPN isConnected status------', up);
    if (!up) return;
    const server = await vpn.getLocalStorageVpnSettings();
    if (!server) return;
    vpn.setIsComeFromConnectScreen();
    await vpn.getPreviusConnectedDatta(server);
  }

  /**
   * D as a result that is always there: a step that throws (the storage cannot be read at all)
   * counts as failed, so the user gets the failure dialog instead of a splash that never ends.
   */
  private async runInitCall(): Promise<ResponseModel> {
    try {
      return await this.initCall();
    } catch (error) {
      logError('Start-up step failed: ', error);
      return failureRecord();
    }
  }

  /** D: the start-up step; its result decides whether the failure dialog is shown. */
  async initCall(): Promise<ResponseModel> {
    const storage = LocalStorage.instance;
    const devId = await storage.getDevId();
    if (!devId) await this.getInitialSubScription();
    const subId = await storage.getSubId();
    log('-------sub id ', redact(subId));

    let result: ResponseModel;
    if ((devId ?? '') !== '' || subId !== undefined) {
      result = await this.startup.getStartupData();
      if (!result.isHaveError) result = await this.checkUserStatus();
    } else {
      // A fresh device: the first handshake registers it, the second opens its session.
      result = await this.startup.getStartupData();
      if (!result.isHaveError) {
        result = await this.startup.getStartupData();
        if (!result.isHaveError) {
          this.checkUserStatus().catch((error: unknown) =>
            logWarning('Subscription check: ', error),
          );
        }
      }
    }

    if (result.isHaveError) {
      void storage.saveSubId('');
      // Already landed (the second query of F failed): nothing more to do on a gone screen.
      if (!this.context.mounted) return result;
      result = await this.startup.getStartupData();
      if (!result.isHaveError) result = await this.checkUserStatus();
    }
    return result;
  }

  /** E: a store subscription identifies a reinstalled device. Failures are ignored. */
  async getInitialSubScription(): Promise<void> {
    try {
      const lookup = platform().launchPurchases;
      const answer = await lookup.initialize();
      log('initialize in app purchae result: ', answer);
      if (!this.context.mounted) return;
      const purchases = await lookup.availablePurchases();
      if (!purchases || purchases.length === 0) return;
      const storage = LocalStorage.instance;
      let subId: string;
      if (isIos()) {
        for (const p of purchases) {
          log(
            'purchase ',
            p.productId,
            ' state ',
            p.transactionState,
            ' date ',
            p.transactionDate,
            ' original date ',
            p.originalTransactionDate,
            ' id ',
            redact(p.transactionId),
            ' original id ',
            redact(p.originalTransactionId),
          );
        }
        const original = purchases[0].originalTransactionId;
        if (!original) return;
        subId = original;
        const stored = await storage.getOriginalTransactionId();
        if (!stored) void storage.setOriginalTransactionId(original);
      } else {
        const transaction = purchases[0].transactionId;
        if (!transaction) return;
        subId = transaction;
      }
      if (subId !== '') void storage.saveSubId(subId);
    } catch (error) {
      logWarning('Initial subscription lookup failed: ', error);
    }
  }

  /** F: the subscription query, then the landing on the home frame. */
  async checkUserStatus(): Promise<ResponseModel> {
    const userSub = this.context.registry.get(UserSubProvider);
    let result = await userSub.getUserSub();
    if (result.isHaveError) return result;
    if (!result.subServers || result.subServers.length === 0) result = await userSub.getUserSub();
    if (result.result === UserStatus.SUBSCRIPTION_END) {
      openHomeFrame(this.context, HomeTab.services);
    } else {
      void this.context.navigator.replaceAllWith(AppEntries.home);
    }
    return result;
  }
}
