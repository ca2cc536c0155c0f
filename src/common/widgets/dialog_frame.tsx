import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColor, Fonts } from '../app_color';
import { sp } from '../sizes';
import { modalFrame } from './accessibility';

/**
 * The frame every shared dialog uses: dark purple, corners radius 32. Screen readers announce it
 * by its title as a modal dialog, or as an alert dialog for one that reports a failure.
 */
export function DialogFrame(props: {
  title: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
  testID?: string;
  alert?: boolean;
}): React.JSX.Element {
  return (
    <View
      style={[styles.frame, props.style]}
      {...modalFrame(props.title, props.alert ? 'alertdialog' : 'dialog')}
      testID={props.testID}
    >
      {props.children}
    </View>
  );
}

// Scaled sizes are read at render time: the screen size is only known once the root is up.
export function DialogTitle(props: { text: string }): React.JSX.Element {
  return (
    <Text style={[styles.title, { fontSize: sp(18) }]} role="heading">
      {props.text}
    </Text>
  );
}

export function DialogMessage(props: {
  text: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View style={props.style}>
      <Text style={[styles.message, { fontSize: sp(12) }]}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: AppColor.dialogBackground, borderRadius: 32 },
  title: { fontFamily: Fonts.rajdhani, color: AppColor.white, textAlign: 'center' },
  message: { fontFamily: Fonts.regular, color: AppColor.white, textAlign: 'center' },
});
