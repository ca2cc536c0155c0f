/*
 * Shows the profile sheet: the current subscription, its end date when there is one, and links to
 * the terms and the privacy policy. The sheet watches `UserSubProvider` for the first two, so it
 * needs no parameters when it is opened and follows changes while it is on screen. The links go
 * out through `openLegalPage`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { AppEntries } from '../common/app_entries';
import { useWatch } from '../common/provider_hooks';
import type { ScreenContext } from '../common/screen_context';
import { sp } from '../common/sizes';
import { SheetFrame } from '../common/widgets/sheet_frame';
import { SvgImage } from '../common/widgets/svg_image';
import { AssetsConst } from '../helpers/assets_const';
import { openLegalPage, PRIVACY_PATH, TERMS_PATH } from '../helpers/legal_pages';
import { UserSubProvider } from '../providers/user_sub_provider';

/**
 * Only the text reacts to taps; the icon beside it does not. `path` serves twice, as the page to
 * open and as the ending of the icon's test ID, so changing a path also changes that ID.
 */
function LinkRow(props: { icon: string; text: string; path: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <SvgImage name={props.icon} width={25} height={25} testID={`link-icon${props.path}`} />
      <View style={styles.gap10} />
      <Text
        style={[styles.link, { fontSize: sp(13) }]}
        accessibilityRole="link"
        onPress={() => openLegalPage(props.path)}
      >
        {props.text}
      </Text>
    </View>
  );
}

export function ProfileSheet(): React.JSX.Element {
  // A missing end time, null or undefined, drops the whole expiry line. Other values are printed
  // as they come, without any date formatting here.
  const { currentSubscription, endTime } = useWatch(UserSubProvider, (userSub) => ({
    currentSubscription: userSub.currentSubscription,
    endTime: userSub.subscriptionEndTime,
  }));
  return (
    <SheetFrame
      title="Profile"
      style={[styles.sheet, { paddingLeft: sp(16), paddingTop: sp(24), paddingBottom: sp(32) }]}
      testID="profile-bottom-sheet"
    >
      <View style={styles.gap10h} />
      <View style={styles.row}>
        <SvgImage name={AssetsConst.crownWithBorder} width={30} height={30} />
        <View style={styles.gap10} />
        <Text style={[styles.subscription, { fontSize: sp(12) }]} testID="profile-subscription">
          {currentSubscription}
        </Text>
      </View>
      {endTime !== undefined && endTime !== null ? (
        <Text style={[styles.expiry, { fontSize: sp(11) }]} testID="profile-expiry">
          {`Expire at : ${endTime}`}
        </Text>
      ) : null}
      <View style={{ height: sp(25) }} />
      <LinkRow icon={AssetsConst.terms} text="Terms & Conditions" path={TERMS_PATH} />
      <View style={{ height: sp(25) }} />
      <LinkRow icon={AssetsConst.privacy} text="Privacy Policy" path={PRIVACY_PATH} />
    </SheetFrame>
  );
}

/** The user's subscription, its end date and the legal pages. */
export class ProfileBottomSheet {
  /** Opens the sheet and returns at once. */
  static showBottomSheet(context: ScreenContext): void {
    // The navigator's return value is dropped, so a caller cannot learn from this method when the
    // sheet closes.
    context.navigator.open(AppEntries.profileSheet);
  }
}

/**
 * The expiry line's left margin of 40 is the crown's width of 30 plus the gap of 10, which lines
 * it up under the subscription text; change the three together. Sizes that use `sp` are set during
 * rendering instead, since this table is built once, when the module loads.
 */
const styles = StyleSheet.create({
  sheet: { paddingRight: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap10: { width: 10 },
  gap10h: { height: 10 },
  subscription: { fontFamily: Fonts.regular, color: AppColor.WHITE_WITH_OPACITY },
  expiry: { marginLeft: 40, fontFamily: Fonts.regular, color: AppColor.WHITE_WITH_OPACITY },
  link: { fontFamily: Fonts.light, color: AppColor.white },
});
