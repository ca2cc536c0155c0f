/*
 * Draws the success dialog shown after a purchase and opens it through the navigator. The message
 * and the OK action travel as the parameters of the dialog's entry, and the body takes the same
 * two values as props.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppEntries } from '../common/app_entries';
import type { ScreenContext } from '../common/screen_context';
import { CustomPopup } from '../common/widgets/custom_popup';
import { DialogFrame, DialogMessage, DialogTitle } from '../common/widgets/dialog_frame';
import { SvgImage } from '../common/widgets/svg_image';
import { AssetsConst } from '../helpers/assets_const';

export const SUBSCRIBED_TITLE = 'SUBSCRIBED!';

/** The body of the success dialog after a purchase. */
export function SubscribedDialogBox(props: { message: string; okAction: () => void }) {
  return (
    <DialogFrame title={SUBSCRIBED_TITLE} style={styles.inset}>
      <View style={styles.content}>
        <View style={styles.icon}>
          <SvgImage name={AssetsConst.check} width={40} height={40} />
        </View>
        <View style={styles.gap20} />
        <DialogTitle text={SUBSCRIBED_TITLE} />
        <DialogMessage text={props.message} style={styles.message} />
        <View style={styles.button}>{ConfirmationDialog.buildYesBtn(props.okAction)}</View>
      </View>
    </DialogFrame>
  );
}

/** The success dialog after a purchase; only its "OK" leads on (the action closes it). */
export class ConfirmationDialog {
  /**
   * The promise is the result of the opened entry and is typed to carry no value, so work that
   * must follow the tap on "OK" belongs in `okAction`.
   */
  static showConfirmationDialog(
    context: ScreenContext,
    message: string,
    okAction: () => void,
  ): Promise<undefined> {
    return context.navigator.open(AppEntries.subscribed, { message, okAction }).result;
  }

  /**
   * The dialog body above calls this while it renders, by which time the module has run to its
   * end, so the class being declared further down does no harm.
   */
  static buildYesBtn(okAction: () => void): React.JSX.Element {
    return CustomPopup.buildYesBtn(okAction, 'OK');
  }
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: 24 },
  content: { padding: 24 },
  icon: { alignItems: 'center' },
  gap20: { height: 20 },
  message: { marginTop: 24, marginBottom: 32 },
  button: { marginHorizontal: 40 },
});
