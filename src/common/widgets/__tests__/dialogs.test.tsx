/*
 * Opens each dialog, the payment overlay and the notice bar on a real navigator over a fake
 * platform, then closes or uses them through outside taps, the back button and their own buttons.
 * Two things are followed throughout: the number of navigator entries, where the empty root page
 * is one and an open dialog makes two, and the promise an opener returns, which completes with the
 * value the dialog was popped with. Every test starts with a new platform and navigator.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../../platform/testing/test_platform';
import { AppColor } from '../../app_color';
import { NOTICE_DURATION_MS, type Navigator } from '../../navigator';
import type { ScreenContext } from '../../screen_context';
import { CustomPopup } from '../custom_popup';
import { LoadingIndicator } from '../loading_indicator';
import { ShowConnectionLostDialog } from '../show_connection_lost_dialog';
import { ShowCustomDialog } from '../show_custom_dialog';
import { SnackBarDialog } from '../snack_bar_dialog';
import { renderNavigator } from './app_harness';

let p: TestPlatform;
let navigator: Navigator;
/**
 * Called at the moment of opening, so a dialog gets the context of whatever entry is on top then.
 */
let ctx: () => ScreenContext;

/** Runs an opener inside act() and hands back what it returned. */
function open<T>(fn: () => T): T {
  // Assigned inside the callback, which act() runs before it returns. A promise from the opener is
  // handed back without waiting, because it stays pending until the dialog closes.
  let result!: T;
  act(() => {
    result = fn();
  });
  return result;
}

/**
 * The barrier's test id contains the key of its entry, so the top entry is looked up on each tap.
 * Hidden elements are included so that the lookup works even if the barrier is hidden from
 * accessibility.
 */
function tapOutside(): void {
  fireEvent.press(
    screen.getByTestId(`barrier-${navigator.top!.key}`, { includeHiddenElements: true }),
  );
}

type Opener = (action: jest.Mock) => Promise<unknown> | void;

/**
 * Gives the dialogs one common signature, so the table tests can pick them by name. The question
 * dialog gets the same mock for both buttons, so a run of either one is noticed.
 */
const openers: Record<string, Opener> = {
  question: (a) => CustomPopup.showCustomDialog(ctx(), 'Restart?', a, 'RECONNECT', a, 'NOTICE'),
  forcedUpdate: (a) => CustomPopup.showForceUpdateDialog(ctx(), 'New version', a, ''),
  connectionLost: (a) => ShowConnectionLostDialog.show(a, ctx()),
  payment: () => LoadingIndicator.show(ctx()),
  oops: (a) => ShowCustomDialog.show('OK', a, ctx(), 'Something is wrong try again'),
};

beforeEach(() => {
  // The fake platform goes in first, so that rendering the navigator already finds it; the back
  // button tests press through this same object.
  p = installTestPlatform({ os: 'android' });
  ({ navigator, context: ctx } = renderNavigator());
});

describe('outside taps', () => {
  it('close the "OOPS!" dialog without running its action', async () => {
    const action = jest.fn();
    const done = open(() =>
      ShowCustomDialog.show('OK', action, ctx(), 'Connection lost. Please try again.'),
    );
    expect(screen.getByText('OOPS!')).toBeTruthy();
    tapOutside();
    // Dismissal completes the promise with undefined, which tells it apart from a dialog popped
    // with a value.
    await expect(done).resolves.toBeUndefined();
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByText('OOPS!')).toBeNull();
  });

  it.each(['question', 'forcedUpdate', 'connectionLost', 'payment'])(
    'do nothing to the %s dialog',
    (name) => {
      const action = jest.fn();
      open(() => openers[name](action));
      tapOutside();
      // Still the root page plus the dialog; a dismissed dialog would leave one entry.
      expect(navigator.entries).toHaveLength(2);
      expect(action).not.toHaveBeenCalled();
    },
  );
});

describe('the back button', () => {
  it('does nothing while the forced-update dialog is open', () => {
    const action = jest.fn();
    open(() =>
      CustomPopup.showForceUpdateDialog(ctx(), 'Tarvo version 1.3.0 is now available.', action, ''),
    );
    // The press returns true although the dialog stays open, so the result does not tell whether
    // something was closed.
    expect(p.backButton.press()).toBe(true);
    expect(screen.getByText('UPDATE AVAILABLE')).toBeTruthy();
    expect(action).not.toHaveBeenCalled();
  });

  it.each(['question', 'connectionLost', 'payment', 'oops'])(
    'closes the %s dialog without running an action',
    (name) => {
      const action = jest.fn();
      open(() => openers[name](action));
      act(() => {
        p.backButton.press();
      });
      // Only the root page is left: the press took away the dialog and nothing below it.
      expect(navigator.entries).toHaveLength(1);
      expect(action).not.toHaveBeenCalled();
    },
  );
});

describe('buttons', () => {
  it('run the action and leave the dialog open when the action does not pop', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    open(() =>
      CustomPopup.showCustomDialog(ctx(), 'Restart?', cancel, 'RECONNECT', confirm, 'NOTICE'),
    );
    fireEvent.press(screen.getByText('RECONNECT'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    // Neither button closes the dialog by itself; popping is up to the action passed in.
    expect(screen.getByText('Restart?')).toBeTruthy();
  });

  it('complete the dialog with the value the action pops it with', async () => {
    // The action pops with 'OK' while the button reads CLOSE, so the awaited result has to come
    // from the pop and not from the label.
    const done = open(() =>
      ShowCustomDialog.show('CLOSE', () => navigator.pop('OK'), ctx(), 'No sub'),
    );
    fireEvent.press(screen.getByText('CLOSE'));
    await expect(done).resolves.toBe('OK');
  });

  it('show the release notes and the update button', () => {
    const update = jest.fn();
    open(() =>
      CustomPopup.showForceUpdateDialog(ctx(), 'Tarvo version 1.3.0', update, 'Faster connects'),
    );
    expect(screen.getByText('Release notes')).toBeTruthy();
    expect(screen.getByTestId('release-notes')).toHaveTextContent('Faster connects');
    fireEvent.press(screen.getByText('UPDATE'));
    expect(update).toHaveBeenCalledTimes(1);
    // The dialog stays up after UPDATE is pressed, as the action here does not pop it.
    expect(navigator.entries).toHaveLength(2);
  });
});

describe('connection-lost dialog', () => {
  it('offers Exit on Android, which closes the app without running OK', () => {
    const ok = jest.fn();
    open(() => ShowConnectionLostDialog.show(ok, ctx()));
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Exit'));
    expect(p.appCloser.closed).toBe(1);
    expect(ok).not.toHaveBeenCalled();
    // The fake closer only counts the call, so the dialog is still there and OK can be pressed
    // after Exit.
    fireEvent.press(screen.getByText('OK'));
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('shows only OK on iOS', () => {
    // Set after the navigator was rendered for Android, so the dialog must read the OS when it
    // opens, not once at startup.
    p.os = 'ios';
    open(() => ShowConnectionLostDialog.show(jest.fn(), ctx()));
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.queryByText('Exit')).toBeNull();
  });
});

describe('notice bar', () => {
  // Runs after the outer setup, so the navigator is already rendered; the notices are shown later,
  // and their timers are the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function barColor(): string {
    const style = screen.getByTestId('notice-bar').props.style;
    return Object.assign({}, ...[style].flat(Infinity)).backgroundColor;
  }

  it('defaults to the glow colour, stays 3 seconds and queues the next one', () => {
    // Both notices are requested at the same moment; the first is drawn and the second has to wait
    // its turn.
    act(() => {
      SnackBarDialog.showSnackBar(ctx(), 'Your request successfully sent!');
      SnackBarDialog.showSnackBar(ctx(), 'Connection restored', {
        bgColor: AppColor.connectionRestored,
      });
    });
    expect(screen.getByText('Your request successfully sent!')).toBeTruthy();
    expect(barColor()).toBe('#A212DEFF');
    // One millisecond short of the full time the first notice must still be there; the single
    // millisecond added below replaces it with the second.
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.getByText('Your request successfully sent!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Your request successfully sent!')).toBeNull();
    expect(screen.getByText('Connection restored')).toBeTruthy();
    expect(barColor()).toBe('#01C777FF');
    // The second notice gets its full time from when it appears, not from when it was queued, so
    // it ends at twice NOTICE_DURATION_MS.
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(screen.queryByTestId('notice-bar')).toBeNull();
  });
});

describe('payment overlay', () => {
  it('shows the processing text and completes when popped', async () => {
    const done = open(() => LoadingIndicator.show(ctx()));
    expect(screen.getByText('Your payment is processing')).toBeTruthy();
    act(() => {
      // Popping is what ends the overlay here, and the popped value reaches whoever awaits it.
      navigator.pop('done');
    });
    await expect(done).resolves.toBe('done');
  });
});
