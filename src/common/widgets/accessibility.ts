import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useEnvironment } from '../provider_hooks';

/**
 * Hides a decorative picture or spinner from screen readers. For components that draw a native
 * view of their own (SVG, the activity indicator): React Native's `aria-hidden` is only turned
 * into the native properties by its View, and the browser wants the ARIA attribute itself.
 */
export const DECORATIVE =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * What a dialog or sheet frame tells screen readers: a modal dialog (or alert dialog) named by its
 * title, whose background is left out while it is shown.
 */
export function modalFrame(title: string, role: 'dialog' | 'alertdialog' = 'dialog') {
  return { role, 'aria-modal': true, 'aria-label': title, accessibilityViewIsModal: true } as const;
}

/** A live region's attributes: TalkBack and the browser read its new text when it changes. */
export const LIVE_REGION = { accessibilityLiveRegion: 'polite' } as const;

/**
 * Posts `message` to the screen reader each time it changes after the first render, as a live
 * region is read (its first text is read when the user reaches it). Only iOS needs the post; the
 * environment's `announce` does nothing elsewhere.
 */
export function useStatusAnnouncement(message: string): void {
  const { announce } = useEnvironment();
  const last = useRef(message);
  useEffect(() => {
    if (message === last.current) return;
    last.current = message;
    if (message !== '') announce(message);
  }, [message, announce]);
}
