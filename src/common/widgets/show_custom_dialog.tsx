/*
 * Builds a one-button message dialog and the sizing helpers it shares with the connection-lost
 * dialog. A caller's text and action go into a navigator entry, and the result comes back as that
 * entry's promise. The box only reports the press through `onPress`; it does not close itself.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../app_color';
import { AppEntries, type Ok } from '../app_entries';
import type { ScreenContext } from '../screen_context';
import { sp, wp } from '../sizes';
import { DialogFrame, DialogMessage, DialogTitle } from './dialog_frame';
import { GradientButton } from './gradient_button';

/** The "OOPS!" dialog body: title, message and one gradient button. */
export function CustomeDialogBox(props: {
  title: string;
  message: string;
  buttonText: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <DialogFrame title={props.title} style={oopsFrame()} alert>
      <DialogTitle text={props.title} />
      <DialogMessage text={props.message} style={styles.message} />
      <View style={{ paddingHorizontal: sp(20), alignItems: 'center' }}>
        {oopsGradientButton(props.buttonText, props.onPress)}
      </View>
    </DialogFrame>
  );
}

/** Frame sizes of the "OOPS!" dialogs, read at render time. */
export function oopsFrame() {
  // A function and not a `StyleSheet` entry, because `sp` and `wp` depend on the screen size,
  // which can be set after this module loads. `maxWidth` keeps the box from outgrowing its parent.
  return {
    margin: sp(16),
    width: wp(90),
    maxWidth: '100%' as const,
    alignSelf: 'center' as const,
    paddingVertical: sp(20),
  };
}

/**
 * The visible text is also the accessibility label, so what is read out cannot differ from what is
 * drawn.
 */
export function oopsGradientButton(text: string, onPress: () => void): React.JSX.Element {
  return (
    <GradientButton
      width={wp(25)}
      height={sp(35)}
      borderRadius={8}
      onPress={onPress}
      accessibilityLabel={text}
    >
      <Text style={[styles.buttonText, { fontSize: sp(10) }]}>{text}</Text>
    </GradientButton>
  );
}

/** The dismissible "OOPS!" dialog; a tap outside closes it without running the action. */
export class ShowCustomDialog {
  /**
   * `buttonText` and `message` are both strings, so the compiler does not notice if they are
   * swapped.
   */
  static show(
    buttonText: string,
    action: () => void,
    context: ScreenContext,
    message: string,
  ): Promise<Ok | undefined> {
    return context.navigator.open(AppEntries.oops, { buttonText, action, message }).result;
  }
}

const styles = StyleSheet.create({
  message: { marginTop: 30, marginBottom: 24 },
  buttonText: { fontFamily: Fonts.medium, color: AppColor.white, textAlign: 'center' },
});
