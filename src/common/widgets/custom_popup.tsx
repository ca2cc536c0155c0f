import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../app_color';
import type { ScreenContext } from '../screen_context';
import { DialogFrame, DialogMessage, DialogTitle } from './dialog_frame';
import { GradientButton } from './gradient_button';

type Action = () => void;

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
    void context.navigator.push(
      () => (
        <DialogFrame title={title} style={styles.inset} testID="custom-dialog">
          <View style={styles.content}>
            <View style={styles.gap20} />
            <DialogTitle text={title} />
            <DialogMessage text={message} style={styles.questionMessage} />
            <View style={styles.buttonRow}>
              <View style={styles.flex}>{CustomPopup.buildCancleBtn(cancelAction)}</View>
              <View style={styles.gap24} />
              <View style={styles.flex}>{CustomPopup.buildYesBtn(confirmAction, confirmText)}</View>
            </View>
          </View>
        </DialogFrame>
      ),
      { kind: 'dialog', dismissible: false },
    );
  }

  /** Not dismissible and the back action is refused: the button is the only way on. */
  static showForceUpdateDialog(
    context: ScreenContext,
    message: string,
    updateAction: Action,
    releaseNotes: string,
  ): void {
    void context.navigator.push(
      () => (
        <DialogFrame title="UPDATE AVAILABLE" style={styles.inset} testID="force-update-dialog">
          <View style={styles.content}>
            <View style={styles.gap20} />
            <DialogTitle text="UPDATE AVAILABLE" />
            <DialogMessage text={message} style={styles.updateMessage} />
            <View style={styles.divider} />
            <View style={styles.gap15} />
            <Text style={styles.grey}>Release notes</Text>
            <View style={styles.gap15} />
            <Text style={styles.grey} testID="release-notes">
              {releaseNotes}
            </Text>
            <View style={styles.gap25} />
            <View style={styles.sideMargins}>
              {CustomPopup.buildYesBtn(updateAction, 'UPDATE')}
            </View>
          </View>
        </DialogFrame>
      ),
      { kind: 'dialog', dismissible: false, refuseBack: true },
    );
  }

  static buildCancleBtn(cancelAction: Action): React.JSX.Element {
    return (
      <Pressable onPress={cancelAction} accessibilityRole="button" style={styles.cancel}>
        <Text style={styles.buttonText}>Cancel</Text>
      </Pressable>
    );
  }

  static buildYesBtn(action: Action, text: string): React.JSX.Element {
    return (
      <GradientButton height={44} borderRadius={10} onPress={action} accessibilityLabel={text}>
        <Text style={styles.buttonText}>{text}</Text>
      </GradientButton>
    );
  }

  // Callers create one where they need it; the instance forms forward to the static ones.
  showCustomDialog(...args: Parameters<typeof CustomPopup.showCustomDialog>): void {
    CustomPopup.showCustomDialog(...args);
  }

  showForceUpdateDialog(...args: Parameters<typeof CustomPopup.showForceUpdateDialog>): void {
    CustomPopup.showForceUpdateDialog(...args);
  }

  buildCancleBtn(cancelAction: Action): React.JSX.Element {
    return CustomPopup.buildCancleBtn(cancelAction);
  }

  buildYesBtn(action: Action, text: string): React.JSX.Element {
    return CustomPopup.buildYesBtn(action, text);
  }
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: 24 },
  content: { padding: 24 },
  flex: { flex: 1 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap24: { width: 24 },
  gap25: { height: 25 },
  questionMessage: { marginTop: 24, marginBottom: 32 },
  updateMessage: { marginVertical: 15 },
  buttonRow: { flexDirection: 'row', marginHorizontal: 40 },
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
