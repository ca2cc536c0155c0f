import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../app_color';
import { AppEntries } from '../app_entries';
import type { ScreenContext } from '../screen_context';
import { DialogFrame, DialogMessage, DialogTitle } from './dialog_frame';
import { GradientButton } from './gradient_button';

type Action = () => void;

/** Room for the widest word on these buttons ("RECONNECT", 84 px) and a little either side. */
const QUESTION_BUTTON_MIN = 92;

/** The two-button question: the caller's cancel and confirm actions, which close it. */
export function QuestionDialogBox(props: {
  message: string;
  cancelAction: Action;
  confirmText: string;
  confirmAction: Action;
  title: string;
}): React.JSX.Element {
  return (
    <DialogFrame title={props.title} style={styles.inset} testID="custom-dialog">
      <View style={styles.content}>
        <View style={styles.gap20} />
        <DialogTitle text={props.title} />
        <DialogMessage text={props.message} style={styles.questionMessage} />
        <View style={styles.buttonRow}>
          <View style={styles.sideMargin} />
          <View style={styles.questionButton}>
            {CustomPopup.buildCancleBtn(props.cancelAction)}
          </View>
          <View style={styles.gap24} />
          <View style={styles.questionButton}>
            {CustomPopup.buildYesBtn(props.confirmAction, props.confirmText)}
          </View>
          <View style={styles.sideMargin} />
        </View>
      </View>
    </DialogFrame>
  );
}

/** The forced-update prompt: its one button is the only way on. */
export function ForceUpdateDialogBox(props: {
  message: string;
  updateAction: Action;
  /**
   * Must really be a string at run time: it is drawn as a child of `Text`, and an object from
   * untyped data makes React throw. An empty string still leaves the heading and its gaps.
   */
  releaseNotes: string;
}): React.JSX.Element {
  return (
    <DialogFrame title="UPDATE AVAILABLE" style={styles.inset}>
      <View style={styles.content}>
        <View style={styles.gap20} />
        <DialogTitle text="UPDATE AVAILABLE" />
        <DialogMessage text={props.message} style={styles.updateMessage} />
        <View style={styles.divider} />
        <View style={styles.gap15} />
        <Text style={styles.grey}>Release notes</Text>
        <View style={styles.gap15} />
        <Text style={styles.grey} testID="release-notes">
          {props.releaseNotes}
        </Text>
        <View style={styles.gap25} />
        <View style={styles.sideMargins}>
          {CustomPopup.buildYesBtn(props.updateAction, 'UPDATE')}
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * The question dialog and the forced-update dialog. Their buttons only run the caller's
 * actions; an action that should close the dialog pops it itself.
 */
export class CustomPopup {
  static showCustomDialog(
    context: ScreenContext,
    message: string,
    cancelAction: Action,
    confirmText: string,
    confirmAction: Action,
    title: string,
  ): void {
    context.navigator.open(AppEntries.question, {
      message,
      cancelAction,
      confirmText,
      confirmAction,
      title,
    });
  }

  /** Not dismissible and the back action is refused: the button is the only way on. */
  static showForceUpdateDialog(
    context: ScreenContext,
    message: string,
    updateAction: Action,
    releaseNotes: string,
  ): void {
    context.navigator.open(AppEntries.forceUpdate, { message, updateAction, releaseNotes });
  }

  /**
   * Height 44 and radius 10 match the values passed in `buildYesBtn`, which keeps the two buttons
   * level when they share the question's row.
   */
  static buildCancleBtn(cancelAction: Action): React.JSX.Element {
    return (
      <Pressable onPress={cancelAction} role="button" aria-label="Cancel" style={styles.cancel}>
        <Text style={styles.buttonText}>Cancel</Text>
      </Pressable>
    );
  }

  /**
   * The visible text doubles as the accessibility label, so what is read out follows the caller's
   * wording, such as "UPDATE".
   */
  static buildYesBtn(action: Action, text: string): React.JSX.Element {
    return (
      <GradientButton height={44} borderRadius={10} onPress={action} accessibilityLabel={text}>
        <Text style={styles.buttonText}>{text}</Text>
      </GradientButton>
    );
  }
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: 24 },
  content: { padding: 24 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap24: { width: 24 },
  gap25: { height: 25 },
  questionMessage: { marginTop: 24, marginBottom: 32 },
  updateMessage: { marginVertical: 15 },
  buttonRow: { flexDirection: 'row' },
  // Margins of 40 where the screen has room; on a narrow one they give way, not the buttons.
  sideMargin: { flexBasis: 40, flexGrow: 0, flexShrink: 1 },
  questionButton: { flexBasis: QUESTION_BUTTON_MIN, flexGrow: 1, flexShrink: 0 },
  sideMargins: { marginHorizontal: 40 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColor.releaseNotesGrey },
  grey: {
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: AppColor.releaseNotesGrey,
    textAlign: 'center',
  },
  cancel: {
    height: 44,
    borderRadius: 10,
    backgroundColor: AppColor.secondaryButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    fontFamily: Fonts.medium,
    fontSize: 14,
    color: AppColor.white,
    textAlign: 'center',
  },
});
