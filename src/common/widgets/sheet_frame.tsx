import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColor } from '../app_color';
import { modalFrame } from './accessibility';

/**
 * The frame of a bottom sheet: the dialog background, its top corners rounded at 30. Screen
 * readers announce it as a modal dialog by its title.
 */
export function SheetFrame(props: {
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={[styles.sheet, props.style]} {...modalFrame(props.title)} testID={props.testID}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColor.dialogBackground,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
});
