import React, { useEffect, useId, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextStyle,
} from 'react-native';

import { AppColor, Fonts } from '../app_color';
import { useWatch } from '../provider_hooks';
import type { FieldForm, TextEditingController } from '../text_form';
import { LIVE_REGION } from './accessibility';

export type Validator = (text: string) => string | null | undefined;

const LINE_HEIGHT = 21;
const MAX_LINES = 10;
const PADDING = 15;

/**
 * A form text field with a rounded outline, a character counter and the validator's message.
 * The maximum length is enforced on every change, so pasted text is cut too. With a keyboard
 * action the field is one line whose action key submits; without one it takes new lines.
 */
export function RoundedCornerTextField(props: {
  controller: TextEditingController;
  hintText: string;
  keyboardType?: KeyboardTypeOptions;
  minLines?: number;
  maxLength: number;
  /** The keyboard's action key; with it the key submits instead of starting a new line. */
  keyboardAction?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** The input itself, for a screen that moves the focus to it. */
  ref?: React.Ref<TextInput>;
  validator?: Validator;
  form?: FieldForm;
  testID?: string;
}): React.JSX.Element {
  const { controller, validator, form, maxLength, ref } = props;
  useWatch(controller);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const message = validator?.(controller.text) ?? null;
      setError(message);
      return message === null;
    });
  }, [form, validator, controller]);

  const onChange = (next: string) => {
    const limited = next.length > maxLength ? next.slice(0, maxLength) : next;
    controller.setText(limited);
    // Until the form asks for it, a message only changes when the whole form is checked.
    if (form?.autoValidate) setError(validator?.(limited) ?? null);
  };

  // Screen readers name the field by its hint and add what is wrong with it, or its limit: the
  // hint on phones, the texts below it in the browser.
  const ids = useId();
  const errorId = `${ids}-error`;
  const counterId = `${ids}-counter`;
  const multiline = props.keyboardAction === undefined;
  const minLines = multiline ? Math.min(Math.max(props.minLines ?? 1, 1), MAX_LINES) : 1;
  const maxLines = multiline ? MAX_LINES : 1;
  const hasError = error !== null;
  return (
    <View testID={props.testID}>
      <TextInput
        ref={ref}
        value={controller.text}
        onChangeText={onChange}
        placeholder={props.hintText}
        placeholderTextColor={AppColor.WHITE_WITH_OPACITY}
        keyboardType={props.keyboardType}
        maxLength={maxLength}
        multiline={multiline}
        // The keyboard stays up, so the action can hand the focus to the next field.
        submitBehavior={multiline ? 'newline' : 'submit'}
        returnKeyType={props.keyboardAction}
        onSubmitEditing={props.onSubmitEditing}
        cursorColor={AppColor.cursor}
        selectionColor={AppColor.cursor}
        textAlignVertical="top"
        aria-label={props.hintText}
        accessibilityHint={error ?? `Up to ${maxLength} characters`}
        aria-invalid={hasError}
        aria-describedby={hasError ? `${errorId} ${counterId}` : counterId}
        style={[
          styles.input,
          {
            minHeight: minLines * LINE_HEIGHT + PADDING * 2,
            maxHeight: maxLines * LINE_HEIGHT + PADDING * 2,
          },
          hasError ? styles.errorBorder : styles.border,
          BROWSER_FIELD,
        ]}
      />
      <View style={styles.below}>
        {/* A live region: the message is read out as it appears. */}
        <View style={styles.errorBox} {...LIVE_REGION}>
          <Text
            style={styles.error}
            nativeID={errorId}
            testID={props.testID ? `${props.testID}-error` : undefined}
          >
            {error ?? ''}
          </Text>
        </View>
        <Text style={styles.counter} nativeID={counterId}>
          {`${controller.text.length}/${maxLength}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Browsers draw their own focus ring and a caret in the text colour; the field has its own
 * focused border and cursor colour, so those are the ones shown.
 */
const BROWSER_FIELD: TextStyle | undefined =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', caretColor: AppColor.cursor } as unknown as TextStyle)
    : undefined;

const styles = StyleSheet.create({
  input: {
    borderRadius: 15,
    padding: PADDING,
    color: AppColor.white,
    fontFamily: Fonts.light,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
  },
  border: { borderWidth: 1, borderColor: AppColor.LIGHT_PURPLE },
  errorBorder: { borderWidth: 1, borderColor: AppColor.errorRed },
  below: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 4 },
  errorBox: { flex: 1 },
  error: { color: AppColor.errorRed, fontFamily: Fonts.light, fontSize: 12 },
  counter: { color: AppColor.WHITE_WITH_OPACITY, fontFamily: Fonts.light, fontSize: 12 },
});
