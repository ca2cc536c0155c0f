import type { ScreenContext } from '../screen_context';

/** A 3-second notice bar at the bottom of the screen; bars queue one after another. */
export class SnackBarDialog {
  /** `bgColor` is a React Native colour (AppColor values are); the default is the glow colour. */
  static showSnackBar(context: ScreenContext, text: string, options: { bgColor?: string } = {}) {
    context.navigator.showNotice({ text, bgColor: options.bgColor });
  }
}
