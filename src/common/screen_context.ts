import type { AppProviders } from './app_providers';
import type { Navigator } from './navigator';

/**
 * A screen's place in the navigation stack. Holders that show dialogs or reach other holders from
 * outside a screen keep one (`homeContext`).
 */
export interface ScreenContext {
  /** True while the entry that owns this context is still in the stack. */
  readonly mounted: boolean;
  readonly navigator: Navigator;
  readonly registry: AppProviders;
}
