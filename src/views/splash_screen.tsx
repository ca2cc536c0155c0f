import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { SplashAnimation } from '../widgets/splash_animation';
import { AppColor, Fonts } from '../common/app_color';
import { AppEntries, HomeTab } from '../common/app_entries';
import { UserStatus } from '../common/enum/user_status_enum';
import { log, redact } from '../common/logger';
import { useScreenContext } from '../common/provider_hooks';
import type { ScreenContext } from '../common/screen_context';
import { hp, sp } from '../common/sizes';
import { ShowCustomDialog } from '../common/widgets/show_custom_dialog';
import { failureRecord } from '../client/envelope';
import { DeepLinkManager } from '../helpers/deep_link_manager';
import { openHomeFrame } from '../helpers/home_navigation';
import { LocalStorage } from '../helpers/local_storage';
import type { ResponseModel } from '../models/response_model';
import { isIos, platform } from '../platform';
import { ConnectionChecker } from '../providers/connection_checker';
import { StartupProvider } from '../providers/startup_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';

/** Wait after starting the connectivity monitor, and between re-checks while offline. */
export const MONITOR_WAIT_MS = 3000;
export const RECHECK_MS = 1000;
export const STARTUP_FAILED = 'Something is wrong try again';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The start-up flow behind the splash screen: network gate, re-attach to a running tunnel,
 * the handshake and the subscription query, then the landing on the home frame.
 */
export class LaunchSequence {
  launchResult: ResponseModel | undefined = undefined;
  internetAvailable = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly setVersionLine: (line: string) => void,
  ) {}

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
      this.setVersionLine(`v ${info.version}`);
    } catch (error) {
      log('Package info: ', error);
    }
    await platform()
      .launchScreen.hide()
      .catch((error: unknown) => log('Launch screen hide failed: ', error));
    if (!this.context.mounted) return;
    await this.checker.startConnectionListener();
    await delay(MONITOR_WAIT_MS);
    this.checkConnectionStatus().catch((error: unknown) => log('Launch gate stopped: ', error));
    if (this.checker.isConnected) {
      this.vpn.intiVpn().catch((error: unknown) => log('Init VPN : ', error));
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
      log('Re-attach failed: ', error),
    );
    this.launchResult = await this.runInitCall();
    log('Is have Error ', this.launchResult.isHaveError);
    // A failure after the landing has nothing to show it on: the user stays where F put them.
    if (this.launchResult.isHaveError && this.context.mounted) {
      void ShowCustomDialog.show(
        'OK',
        () => {
          this.context.navigator.pop('OK');
          void this.runInitCall().then((result) => {
            this.launchResult = result;
          });
        },
        this.context,
        STARTUP_FAILED,
      );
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
      log('Start-up step failed: ', error);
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
          this.checkUserStatus().catch((error: unknown) => log('Subscription check: ', error));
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
      log('Initial subscription lookup failed: ', error);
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

/** Three dots growing and shrinking one after another, one cycle per `durationMs`. */
function ThreeBounce(props: { color: string; size: number; durationMs: number }) {
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const half = props.durationMs / 2;
    const lag = props.durationMs / 8;
    const loops = dots.map((dot, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(lag * i),
          Animated.timing(dot, {
            toValue: 1,
            duration: half,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver,
          }),
          Animated.timing(dot, {
            toValue: 0,
            duration: half,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver,
          }),
          Animated.delay(lag * (2 - i)),
        ]),
      ),
    );
    for (const l of loops) l.start();
    return () => {
      for (const l of loops) l.stop();
    };
  }, [dots, props.durationMs]);
  return (
    <View style={styles.dots} testID="three-bounce">
      {dots.map((dot, i) => (
        <Animated.View
          key={i}
          style={{
            width: props.size,
            height: props.size,
            marginHorizontal: props.size / 6,
            borderRadius: props.size / 2,
            backgroundColor: props.color,
            transform: [{ scale: dot }],
          }}
        />
      ))}
    </View>
  );
}

/** The first screen of every cold start; the launch sequence runs behind its animation. */
export function SplashScreen(): React.JSX.Element {
  const context = useScreenContext();
  const [versionLine, setVersionLine] = useState('');

  useEffect(() => {
    new LaunchSequence(context, setVersionLine)
      .start()
      .catch((error: unknown) => log('Launch sequence stopped: ', error));
    // Once per cold start: the screen is shown once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} testID="splash-screen">
      <SplashAnimation />
      <View style={[styles.column, { bottom: hp(10) }]}>
        <View style={styles.row}>
          <Text style={[styles.status, { fontSize: sp(11) }]}>Initializing</Text>
          <View style={styles.gap} />
          <ThreeBounce color={AppColor.white} size={sp(6)} durationMs={1400} />
        </View>
        <Text style={[styles.version, { fontSize: sp(9) }]}>{versionLine}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColor.dialogBackground },
  column: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 5 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  status: { color: AppColor.white, fontFamily: Fonts.regular },
  version: { color: AppColor.WHITE_WITH_OPACITY, fontFamily: Fonts.light },
});
