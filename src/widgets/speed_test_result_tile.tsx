import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { hp, sp } from '../common/sizes';
import { SvgImage } from '../common/widgets/svg_image';

/** A real in its shortest decimal form with at least one digit after the point: 0.0, 12.0, 9.88. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * A result value: a whole count (the ping in ms) as plain digits, a rate in its decimal form.
 * JavaScript has one number type, so the caller says which kind the value is.
 */
export function resultValueText(value: number, integer: boolean): string {
  return integer ? String(Math.trunc(value)) : decimalText(value);
}

/** One result row of the speed test: icon, title, value and unit. */
export function SpeedTestResultTile(props: {
  icon: string;
  value: number;
  /** The value is a whole count (shown as digits), not a rate. */
  integer?: boolean;
  unit: string;
  title: string;
  /** Space below the row: 10 unless the column gives it less. */
  gapBelow?: number;
}): React.JSX.Element {
  const valueText = resultValueText(props.value, props.integer ?? false);
  return (
    <View
      style={[styles.tile, { height: hp(8.3), marginBottom: props.gapBelow ?? 10 }]}
      testID={`result-tile-${props.title}`}
      // One element for screen readers: "PING 37 ms".
      accessible
      role="group"
      aria-label={`${props.title} ${valueText} ${props.unit}`}
    >
      <View style={styles.icon}>
        <SvgImage name={props.icon} width={sp(22)} height={sp(22)} />
      </View>
      <View style={styles.gap20} />
      <Text style={[styles.text, { fontSize: sp(12) }]}>{props.title}</Text>
      <View style={styles.flex} />
      <Text style={[styles.text, { fontSize: sp(12) }]} testID={`result-value-${props.title}`}>
        {valueText}
      </Text>
      <View style={styles.gap8} />
      <Text style={[styles.unit, { fontSize: sp(10) }]}>{props.unit}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColor.LIGHT_PURPLE,
    borderRadius: 15,
    paddingHorizontal: 15,
    paddingVertical: 5,
  },
  icon: { justifyContent: 'center' },
  gap20: { width: 20 },
  gap8: { width: 8 },
  flex: { flex: 1 },
  text: { fontFamily: Fonts.regular, color: AppColor.white },
  unit: { fontFamily: Fonts.regular, color: AppColor.WHITE_WITH_OPACITY },
});
