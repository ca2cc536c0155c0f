/*
 * Builds the legal text under a package as one outer text with styled runs nested inside it, so
 * the sentence and its links wrap together. The environment's operating system decides whether the
 * renewal paragraphs come first; the links appear on every platform and open their pages through
 * the shared helper.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useEnvironment } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { openLegalPage, PRIVACY_PATH, TERMS_PATH } from '../helpers/legal_pages';

export const AUTO_RENEW_HEADING =
  'Please read below about the auto-renewing subscription nature of this product before purchase it.';
/**
 * The line breaks are part of the layout: nested runs have no margins of their own, so the two
 * leading breaks set this paragraph off from the heading.
 */
export const AUTO_RENEW_TEXT =
  '\n\nYour payment will be charged to your iTunes Account once you confirm your purchase. Your iTunes account will be charged again when your subscription automatically renews at the end of your current subscription period unless auto-renew is turned off at least 24 hours prior to end of the current period. You can manage or turn off auto-renew in your Apple ID Account Settings any time after purchase.\n';

/** The statement under a package: the iOS auto-renewal paragraphs, then the two legal links. */
export function SubStatement(): React.JSX.Element {
  const ios = useEnvironment().os === 'ios';
  // Overrides the 13 size inherited from the outer text; the heading doesn't use it and stays
  // larger than the runs around it.
  const small = { fontSize: sp(12) };
  return (
    <Text style={[styles.base, { fontSize: sp(13) }]} testID="sub-statement">
      {ios ? <Text style={styles.heading}>{AUTO_RENEW_HEADING}</Text> : null}
      {ios ? <Text style={[styles.muted, small]}>{AUTO_RENEW_TEXT}</Text> : null}
      {'\nHave a look at our '}
      <Text
        style={[styles.link, small]}
        onPress={() => openLegalPage(TERMS_PATH)}
        role="link"
        accessibilityRole="link"
      >
        Terms of Use
      </Text>
      <Text style={[styles.plain, small]}>{' and '}</Text>
      <Text
        style={[styles.link, small]}
        onPress={() => openLegalPage(PRIVACY_PATH)}
        role="link"
        accessibilityRole="link"
      >
        Privacy Policy
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: Fonts.regular, color: AppColor.white, textAlign: 'left' },
  heading: { fontWeight: '500' },
  muted: { color: AppColor.WHITE_WITH_OPACITY },
  plain: { color: AppColor.white },
  link: { color: AppColor.accentPurple },
});
