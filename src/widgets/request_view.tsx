/*
 * Draws support requests as a list of tappable cards, or a short note when there are none. The
 * list hands each request to a card, and the card passes that same object on to the detail screen
 * it pushes, so nothing is looked up again by an ID.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useScreenContext } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { Utils } from '../common/utils';
import type { SupportRequestModel } from '../models/support_request_model';
import { SupportRequestsViewScreen } from '../views/support_request_view_screen';

/** One request in a list: date, status and the start of the message; a tap opens it. */
export function RequestView(props: { request: SupportRequestModel }): React.JSX.Element {
  const { request } = props;
  const context = useScreenContext();
  const open = () => {
    // The navigator is given a function that builds the screen, not a finished element. The
    // function keeps the request this card was drawn with.
    context.navigator.push(() => <SupportRequestsViewScreen request={request} />);
  };
  // The order of the texts matters: the card has no label of its own, so a screen reader takes its
  // name from them. A missing status or message becomes an empty string, which also keeps
  // `toUpperCase` from failing on null.
  return (
    <Pressable
      onPress={open}
      android_ripple={{ color: 'rgba(255,255,255,0.16)' }}
      // Named by what it shows: date, status, then the message.
      role="button"
      testID="request-view"
      style={styles.box}
    >
      <View style={styles.row}>
        <Text style={[styles.date, { fontSize: sp(10) }]}>{Utils.getDate(request.date)}</Text>
        <View style={styles.gap} />
        <Text style={[styles.status, { fontSize: sp(10) }]}>
          {(request.status ?? '').toUpperCase()}
        </Text>
      </View>
      <Text style={[styles.message, { fontSize: sp(10) }]} numberOfLines={3} ellipsizeMode="tail">
        {request.message ?? ''}
      </Text>
    </Pressable>
  );
}

/** The requests, each with 8 above and below, or the note that there are none. */
export function RequestList(props: {
  requests: readonly SupportRequestModel[] | undefined;
}): React.JSX.Element {
  const { requests } = props;
  // An undefined list and an empty one give the same note, so a caller that wants to show loading
  // differently must do so before drawing this component.
  if (!requests || requests.length === 0) {
    return <Text style={[styles.empty, { fontSize: sp(12) }]}>No tickets found</Text>;
  }
  // Rows are keyed by position, so after a reordering a card is reused for another request. That
  // works because the card takes its content from its props and holds no state of its own.
  return (
    <View>
      {requests.map((request, i) => (
        <View key={i} style={styles.item}>
          <RequestView request={request} />
        </View>
      ))}
    </View>
  );
}

/**
 * Vertical margins do not collapse in React Native, so two neighbouring cards stand 8 + 8 = 16
 * apart. `overflow: 'hidden'` on the box keeps its content within the rounded corners.
 */
const styles = StyleSheet.create({
  empty: { color: AppColor.white, fontFamily: Fonts.regular, textAlign: 'center' },
  item: { marginVertical: 8 },
  box: {
    backgroundColor: AppColor.LIGHT_PURPLE,
    borderRadius: 20,
    padding: 20,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 10 },
  date: { color: AppColor.white, fontFamily: Fonts.light },
  status: { color: AppColor.accentPurple, fontFamily: Fonts.regular },
  message: {
    marginTop: 10,
    color: AppColor.white,
    fontFamily: Fonts.regular,
    textAlign: 'left',
  },
});
