import { AppEntries } from './app_entries';
import type { ScreenContext } from './screen_context';

/** Replaces the whole navigation stack with a new home frame opened on `tabIndex`. */
export function openHomeFrame(context: ScreenContext, tabIndex: number): void {
  context.navigator.replaceAllWith(AppEntries.home, { initialIndex: tabIndex });
}
