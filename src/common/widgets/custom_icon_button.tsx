/*
 * Draws a round button whose size follows from its icon's, and which is switched off for touch and
 * for screen readers alike when it has no action.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColor } from '../app_color';

/** A raised round button filled with LIGHT_PURPLE; disabled when no action is given. */
export function CustomIconButton(props: {
  icon: React.ReactNode;
  onPress?: () => void;
  /** Size of the icon; the button adds a margin of 10 around it. */
  iconSize?: number;
  testID?: string;
  /**
   * The icon is hidden from screen readers, so this label is the button's only spoken name.
   */
  accessibilityLabel?: string;
}): React.JSX.Element {
  // Only a missing size falls back to 24, giving a button 44 across with radius 22; an explicit 0
  // is kept and gives a button of 20.
  const iconSize = props.iconSize ?? 24;
  const size = iconSize + 20;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={!props.onPress}
      role="button"
      aria-label={props.accessibilityLabel}
      aria-disabled={!props.onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.2)', borderless: false }}
      testID={props.testID}
      style={[styles.button, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <View style={{ width: iconSize, height: iconSize }} pointerEvents="none" aria-hidden>
        {props.icon}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: AppColor.LIGHT_PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
