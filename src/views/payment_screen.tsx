/*
 * Offers one package for sale: its benefits, an ad banner, the subscription statement and a
 * Continue button that hands the product to a `PaymentFlow`. The flow belongs to the screen, which
 * watches it for redraws and disposes of it at the end. The question asked before buying is here
 * too: `SubscriptionDialog` opens it as a navigator entry and builds the two buttons that
 * `SubscriptionQuestionBox` draws.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColor, Fonts } from '../common/app_color';
import { AppEntries } from '../common/app_entries';
import { useScreenHolder } from '../common/mount_hooks';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import type { ScreenContext } from '../common/screen_context';
import { hp, sp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { AppBackground } from '../common/widgets/app_background';
import { useClearBottom } from '../common/widgets/column_fit';
import { CustomPopup } from '../common/widgets/custom_popup';
import { DialogFrame, DialogMessage, DialogTitle } from '../common/widgets/dialog_frame';
import { GradientButton } from '../common/widgets/gradient_button';
import { SvgImage } from '../common/widgets/svg_image';
import { TitleBar } from '../common/widgets/title_bar';
import { AssetsConst } from '../helpers/assets_const';
import { PaymentFlow } from '../screen_holders/payment_flow';
import { useBannerAd } from '../screen_holders/use_banner_ad';
import type { StoreProduct } from '../platform/store_port';
import { SubStatement } from '../widgets/sub_statement';

/**
 * Each text also serves as the React key of its row, so no two may be the same.
 */
export const BENEFITS: readonly string[] = [
  '400 Mbit/a',
  'Passwordless authentication',
  '256 bit encryption',
  'No logs policy',
  'Connect to many devices',
  'Ad free',
];

/** The body of the question before buying. */
export function SubscriptionQuestionBox(props: {
  context: ScreenContext;
  message: string;
  yesAction: () => void;
  heading: string;
}): React.JSX.Element {
  // `SubscriptionDialog` is declared further down, which works because its methods are looked up
  // only when the box renders, after the module has been evaluated.
  return (
    <DialogFrame title={props.heading} style={styles.dialogInset} testID="subscription-dialog">
      <View style={styles.dialogContent}>
        <View style={styles.centred}>
          <SvgImage name={AssetsConst.crown} width={50} height={50} />
        </View>
        <View style={styles.gap20} />
        <DialogTitle text={props.heading} />
        <DialogMessage text={props.message} style={styles.dialogMessage} />
        <View style={[styles.buttonRow, { marginHorizontal: sp(20) }]}>
          <View style={styles.flex}>{SubscriptionDialog.buildCancelBtn(props.context)}</View>
          <View style={styles.gap24} />
          <View style={styles.flex}>{SubscriptionDialog.buildYesBtn(props.yesAction)}</View>
        </View>
      </View>
    </DialogFrame>
  );
}

/** The question before buying; a tap outside closes it without buying. */
export class SubscriptionDialog {
  /** Resolves with the value the dialog is closed with. */
  static showConfirmationDialog(
    context: ScreenContext,
    message: string,
    yesAction: () => void,
    heading: string,
  ): Promise<undefined> {
    // The result is typed as undefined, so it tells a caller that the dialog has closed but not
    // which way. Agreement is reported through `yesAction` alone.
    return context.navigator.open(AppEntries.subscriptionQuestion, { message, yesAction, heading })
      .result;
  }

  /**
   * Adds no closing step here, unlike the cancel button below: `yesAction` is passed on as it is.
   */
  static buildYesBtn(yesAction: () => void): React.JSX.Element {
    return CustomPopup.buildYesBtn(yesAction, 'Yes');
  }

  /**
   * `pop` is called without a value and acts on the navigator's top entry, so the dialog has to be
   * on top when the button is pressed.
   */
  static buildCancelBtn(context: ScreenContext): React.JSX.Element {
    return CustomPopup.buildCancleBtn(() => context.navigator.pop());
  }
}

/** One package: its benefits, the statement and the button that starts the purchase. */
export function PaymentScreen(props: { price: string; product: StoreProduct }): React.JSX.Element {
  // `price` is a finished text used only for the button's label; what is bought depends on
  // `product`.
  const context = useScreenContext();
  // The second function returns the cleanup, so the flow is disposed of together with the screen.
  // A flow made directly in the render would be a new one at each redraw and lose its state.
  const flow = useScreenHolder(
    () => new PaymentFlow(context, props.product),
    (f) => () => f.dispose(),
  );
  // Called without a selector and with its result unused: it is here so that the screen redraws
  // when the flow reports a change.
  useWatch(flow);
  const { bannerAd, isAdLoaded } = useBannerAd();
  const insets = useSafeAreaInsets();
  // The larger of this and the safe-area inset is used, not their sum, because both are measured
  // from the bottom edge. With an inset of 34 and a cover of 60 the button's margin is 20 + 60 =
  // 80; without a cover it is 20 + 34 = 54.
  const cover = useClearBottom();
  // A notice bar drawn over the bottom of the screen lifts the button above it.
  const clearBottom = Math.max(insets.bottom, cover);

  return (
    <AppBackground testID="payment-screen">
      <TitleBar title="YOU RECEIVE" onBack={() => context.navigator.pop()} backInset={sp(15)} />
      {/* The column ends above the button: where it is taller than the screen it scrolls, and
          the button stays in view below it. */}
      <ScrollView
        alwaysBounceVertical
        style={styles.scrollBox}
        contentContainerStyle={styles.scroll}
      >
        <View style={{ height: sp(10) }} />
        <View style={[styles.benefits, { marginHorizontal: sp(14) }]}>
          {BENEFITS.map((benefit) => (
            <View key={benefit} style={styles.benefitRow}>
              <View style={{ width: sp(15) }} />
              <SvgImage name={AssetsConst.check} width={25} height={25} />
              <View style={{ width: sp(20) }} />
              <Text style={[styles.benefitText, { fontSize: sp(14) }]}>{benefit}</Text>
            </View>
          ))}
        </View>
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} />
        <View style={{ marginHorizontal: sp(14) }}>
          <SubStatement />
        </View>
      </ScrollView>
      <View style={[styles.continue, { marginHorizontal: sp(14), marginBottom: 20 + clearBottom }]}>
        <GradientButton
          height={hp(6.5)}
          borderRadius={8}
          onPress={() => flow.tapOnContinue(props.product)}
          accessibilityLabel={`Continue ${props.price}`}
        >
          <Text style={[styles.continueText, { fontSize: sp(13) }]}>
            {`Continue ${props.price}`}
          </Text>
        </GradientButton>
      </View>
    </AppBackground>
  );
}

/**
 * `scrollBox` does not grow but may shrink: a short column takes its own height with the button
 * right below it, while a tall one gives up height and scrolls. With `flexGrow: 1` there, the
 * button would sit at the bottom even under a short column.
 */
const styles = StyleSheet.create({
  scrollBox: { flexGrow: 0, flexShrink: 1 },
  scroll: { flexGrow: 1 },
  benefits: { marginBottom: 20 },
  benefitRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  benefitText: { fontFamily: Fonts.rajdhani, color: AppColor.white, flexShrink: 1 },
  continue: { marginTop: 20 },
  continueText: { fontFamily: Fonts.medium, color: AppColor.white },
  dialogInset: { marginHorizontal: 24 },
  dialogContent: { padding: 24 },
  centred: { alignItems: 'center' },
  gap20: { height: 20 },
  gap24: { width: 24 },
  dialogMessage: { marginTop: 24, marginBottom: 32 },
  buttonRow: { flexDirection: 'row' },
  flex: { flex: 1 },
});
