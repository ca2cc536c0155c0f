/*
 * Draws the Support tab: a subject and message form, a banner, and a short list of earlier
 * requests. The text, the form state and sending belong to a SupportForm holder; the two fields
 * are bound to its controllers and share its form object, so the Send button only has to call the
 * holder. Earlier requests come from GetSupportRequestProvider and are cut to a short list, with a
 * link to the full screen when there are more. The view itself deals with focus and the keyboard.
 */
import React, { useRef } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { AppEntries } from '../common/app_entries';
import { useScreenHolder } from '../common/mount_hooks';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { AppBackground } from '../common/widgets/app_background';
import { useClearBottom } from '../common/widgets/column_fit';
import { GradientButton } from '../common/widgets/gradient_button';
import { RoundedCornerTextField } from '../common/widgets/rounded_corner_text_field';
import { TitleBar } from '../common/widgets/title_bar';
import { GetSupportRequestProvider } from '../providers/get_support_request_provider';
import { messageValidator, subjectValidator, SupportForm } from '../screen_holders/support_form';
import { useBannerAd } from '../screen_holders/use_banner_ad';
import { RequestList } from '../widgets/request_view';

/** How many previous requests the tab shows before linking to the full list. */
const SHORT_LIST = 3;

/**
 * A tap outside the fields ends editing. In the browser a click on a field also reaches this
 * wrapper, after the field took the focus; that click must not take it away again.
 */
function endEditing(e: GestureResponderEvent): void {
  // The browser's focused field is its element, which is also the click's target.
  const focused: unknown = TextInput.State.currentlyFocusedField();
  // Compares the tapped element with the focused one. A click on the focused field matches and is
  // ignored; a tap on empty space has another target and closes the keyboard. With nothing focused
  // the test fails on null and dismiss() runs.
  if (focused !== null && (e.target as unknown) === focused) return;
  Keyboard.dismiss();
}

/** The Support tab: a form for a new request and the newest previous requests. */
export function SupportScreen(): React.JSX.Element {
  const context = useScreenContext();
  // The form is given keyboard dismissal as a callback. The second arrow has no braces, so
  // whatever show() returns is passed on to useScreenHolder; adding braces without a return would
  // lose it.
  const holder = useScreenHolder(
    () => new SupportForm(context, () => Keyboard.dismiss()),
    (form) => form.show(),
  );
  // Lets the "next" key of the subject field move the focus to the message field. The optional
  // call covers the time when no field is attached.
  const messageInput = useRef<TextInput>(null);
  // May be missing as well as empty: then the link is hidden and RequestList receives undefined,
  // which stays distinct from an empty list.
  const requests = useWatch(GetSupportRequestProvider, (g) => g.supportRequests);
  const { bannerAd, isAdLoaded } = useBannerAd();
  const clearBottom = useClearBottom();

  // With three requests all are listed and there is no link; with four, the first three are listed
  // and "See All" appears. slice() takes them in the provider's order, so newest first depends on
  // that order. keyboardShouldPersistTaps="handled" lets a tap on Send work while the keyboard is
  // open instead of merely closing it. The wrapping Pressable is not accessible, because otherwise
  // screen readers would treat the whole form as one element.
  return (
    <AppBackground testID="support-screen">
      <TitleBar title="SUPPORT" />
      {/* The form ends above a bar drawn over the bottom of the tab. */}
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        style={{ marginBottom: clearBottom }}
      >
        <Pressable onPress={endEditing} accessible={false} style={styles.column}>
          <View style={styles.gap30} />
          <Text style={[styles.intro, { fontSize: sp(12) }]}>
            {'Having Trouble? Feel free to send us a request. \nWe are here to help you.'}
          </Text>
          <View style={styles.gap30} />
          <View style={styles.form}>
            <RoundedCornerTextField
              controller={holder.subject}
              hintText="Subject"
              keyboardType="default"
              keyboardAction="next"
              onSubmitEditing={() => messageInput.current?.focus()}
              minLines={1}
              maxLength={100}
              validator={subjectValidator}
              form={holder.form}
              testID="support-subject"
            />
            <View style={styles.gap20} />
            <RoundedCornerTextField
              controller={holder.message}
              hintText="Message"
              ref={messageInput}
              keyboardType="default"
              minLines={4}
              maxLength={500}
              validator={messageValidator}
              form={holder.form}
            />
          </View>
          <View style={styles.gap30} />
          <GradientButton
            height={sp(35)}
            borderRadius={8}
            onPress={() => void holder.tapOnSend()}
            accessibilityLabel="Send"
          >
            <Text style={[styles.buttonText, { fontSize: sp(12) }]}>Send</Text>
          </GradientButton>
          <View style={styles.gap15} />
          <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} />
          <View style={styles.gap15} />
          <View style={styles.header}>
            <Text style={[styles.light, { fontSize: sp(12) }]}>Previous Requests</Text>
            {requests && requests.length > SHORT_LIST ? (
              <Pressable
                onPress={() => context.navigator.open(AppEntries.supportRequestScreen)}
                role="link"
                aria-label="See All"
                hitSlop={8}
              >
                <Text style={[styles.seeAll, { fontSize: sp(12) }]}>See All</Text>
              </Pressable>
            ) : null}
          </View>
          <View style={styles.gap15} />
          <RequestList requests={requests?.slice(0, SHORT_LIST)} />
        </Pressable>
      </ScrollView>
    </AppBackground>
  );
}

/**
 * The form's margin adds to the column's padding, so the fields sit 10 + 16 = 26 in from the
 * screen edge.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingBottom: 24 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap30: { height: 30 },
  intro: { color: AppColor.white, fontFamily: Fonts.light },
  form: { marginHorizontal: 10 },
  buttonText: { color: AppColor.white, fontFamily: Fonts.medium },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  light: { color: AppColor.white, fontFamily: Fonts.light },
  seeAll: { color: AppColor.glow, fontFamily: Fonts.light },
});
