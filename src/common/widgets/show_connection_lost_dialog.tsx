/*
 * Asks the user to react to a lost connection, in a dialog opened through the navigator. The
 * caller's action travels with the entry as `onOk`, and the box runs it when "OK" is pressed. The
 * box never pops itself, so an action that should end the dialog has to do so. Frame and gradient
 * button come from the custom dialog's helpers, which keeps both dialogs the same size.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../app_color';
import { AppEntries, CONNECTION_LOST_MESSAGE, type Ok } from '../app_entries';
import { useEnvironment, useScreenContext } from '../provider_hooks';
import type { ScreenContext } from '../screen_context';
import { sp, wp } from '../sizes';
import { DialogFrame, DialogMessage, DialogTitle } from './dialog_frame';
import { oopsFrame, oopsGradientButton } from './show_custom_dialog';

/** "OOPS!" with "Exit" (Android only, closes the app) and "OK" (the caller's action). */
export function ConnectionLostDialogBox(props: { onOk: () => void }): React.JSX.Element {
  // Decides on the "Exit" button and its gap together, so elsewhere "OK" stands alone and centred
  // in the row.
  const android = useEnvironment().os === 'android';
  // Taken from the surrounding screen context, so the box must be drawn under a provider of one.
  const { navigator } = useScreenContext();
  return (
    <DialogFrame title="OOPS!" style={oopsFrame()} alert>
      <DialogTitle text="OOPS!" />
      <DialogMessage text={CONNECTION_LOST_MESSAGE} style={styles.message} />
      <View style={[styles.row, { marginHorizontal: sp(40) }]}>
        {android ? (
          <>
            <Pressable
              onPress={() => navigator.closeApp()}
              role="button"
              aria-label="Exit"
              style={[styles.exit, { width: wp(25), height: sp(35) }]}
            >
              <Text style={[styles.buttonText, { fontSize: sp(10) }]}>Exit</Text>
            </Pressable>
            <View style={styles.gap} />
          </>
        ) : null}
        {oopsGradientButton('OK', props.onOk)}
      </View>
    </DialogFrame>
  );
}

/** Not dismissible; the monitor or the caller's "OK" closes it. */
export class ShowConnectionLostDialog {
  /**
   * The action comes first here, while `ShowCustomDialog.show` takes the button text first. The
   * promise is the opened entry's result and does not wait for `okAction` to finish anything.
   */
  static show(okAction: () => void, context: ScreenContext): Promise<Ok | undefined> {
    return context.navigator.open(AppEntries.connectionLost, { onOk: okAction }).result;
  }
}

const styles = StyleSheet.create({
  message: { marginTop: 30, marginBottom: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  gap: { width: 30 },
  exit: {
    backgroundColor: AppColor.secondaryButton,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: Fonts.medium, color: AppColor.white, textAlign: 'center' },
});
