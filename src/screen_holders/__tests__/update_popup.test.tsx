/*
 * Checks the update prompt from version comparison to opening the store page, and the logging of
 * the link that opened the app. Each test sets the fake platform's store answer, launcher or deep
 * link, runs the real function, and reads the rendered screen, the navigator's entries or the
 * captured log lines. The platform and the log sink are installed anew before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLogSink } from '../../common/logger';
import type { Navigator } from '../../common/navigator';
import { renderNavigator } from '../../common/widgets/__tests__/app_harness';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import type { StoreVersionInfo } from '../../platform/store_version_port';
import { DeepLinkManager } from '../../helpers/deep_link_manager';
import {
  isNewerVersion,
  launchAppStore,
  showUpdatePopup,
  StoreVersionCheck,
  updateMessage,
} from '../update_popup';

let p: TestPlatform;
let lines: string[];

beforeEach(() => {
  p = installTestPlatform({ os: 'android' });
  lines = [];
  setLogSink((line) => lines.push(line));
});

// The sink is shared by the whole process, so it is released here; otherwise later log lines would
// still go into this array.
afterEach(() => setLogSink(null));

describe('isNewerVersion', () => {
  // Parts are compared as numbers: 1.2.10 is newer than 1.2.9, though as text "10" sorts before
  // "9". A missing part counts as zero, so 1.3 equals 1.3.0, and a build suffix such as +42 does
  // not count.
  it.each([
    ['1.2.9', '1.3.0', true],
    ['1.3.0', '1.2.9', false],
    ['1.3.0', '1.3.0', false],
    ['1.2.9', '1.2.10', true],
    ['1.10.0', '1.9.9', false],
    ['2.0.0', '10.0.0', true],
    ['1.3', '1.3.0', false],
    ['1.3', '1.3.1', true],
    ['1.3.1', '1.3', false],
    ['1.2.9+42', '1.3.0', true],
  ])('installed %s, store %s: newer %s', (installed, store, newer) => {
    expect(isNewerVersion(installed, store)).toBe(newer);
  });
});

/**
 * The defaults describe an available update (1.2.9 installed, 1.3.0 in the store), so a test that
 * changes nothing gets the popup.
 */
function info(partial: Partial<StoreVersionInfo>): StoreVersionInfo {
  return {
    localVersion: '1.2.9',
    storeVersion: '1.3.0',
    appStoreLink: 'https://store.test.invalid/app?id=com.tarvo.app.ext',
    releaseNotes: 'Faster connects',
    ...partial,
  };
}

describe('showUpdatePopup', () => {
  let navigator: Navigator;

  beforeEach(() => {
    ({ navigator } = renderNavigator());
  });

  // act() covers the whole lookup, so the popup is already rendered when the expectations run.
  async function run(): Promise<void> {
    await act(async () => {
      await showUpdatePopup(new StoreVersionCheck(), navigator.top!.context);
    });
  }

  it('prompts for a newer store version and asks by the Android id', async () => {
    p.storeVersion.answer = info({});
    await run();
    expect(p.storeVersion.asked).toEqual(['com.tarvo.app.ext']);
    expect(screen.getByText('UPDATE AVAILABLE')).toBeTruthy();
    expect(
      screen.getByText(
        'Tarvo version 1.3.0 is now available.Please update to continue enjoying our VPN service',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('release-notes')).toHaveTextContent('Faster connects');
    // Only the last five lines are compared, because earlier steps may have logged too.
    expect(lines.slice(-5)).toEqual([
      'Faster connects',
      'https://store.test.invalid/app?id=com.tarvo.app.ext',
      '1.2.9',
      '1.3.0',
      'true',
    ]);
  });

  it('cannot be closed by the back action', async () => {
    p.storeVersion.answer = info({});
    await run();
    act(() => {
      p.backButton.press();
    });
    expect(screen.getByText('UPDATE AVAILABLE')).toBeTruthy();
  });

  it.each([
    ['an equal version', info({ storeVersion: '1.2.9' })],
    ['an older store version', info({ localVersion: '1.3.0', storeVersion: '1.2.9' })],
    ['no store entry', null],
  ])('shows nothing for %s', async (_name, answer) => {
    p.storeVersion.answer = answer;
    await run();
    // The one entry is the starting frame, so no popup was pushed on top of it.
    expect(navigator.entries).toHaveLength(1);
  });

  it('shows nothing when the lookup fails', async () => {
    p.storeVersion.failure = new Error('offline');
    await run();
    expect(navigator.entries).toHaveLength(1);
  });

  it('shows an empty release-notes text when the store gives none', async () => {
    p.storeVersion.answer = info({ releaseNotes: null });
    await run();
    // Without exact, an empty string would match any text, and the check would pass even with
    // notes on the screen.
    expect(screen.getByTestId('release-notes')).toHaveTextContent('', { exact: true });
  });

  it('shows nothing when the frame has gone meanwhile', async () => {
    p.storeVersion.answer = info({});
    // Taken before the stack is replaced, since navigator.top would afterwards give the new
    // entry's context.
    const context = navigator.top!.context;
    await act(async () => {
      const pending = showUpdatePopup(new StoreVersionCheck(), context);
      // Runs while the store lookup is still pending, so the popup code has to check its frame
      // again after the wait.
      void navigator.replaceAll(() => null);
      await pending;
    });
    expect(navigator.entries).toHaveLength(1);
    expect(screen.queryByText('UPDATE AVAILABLE')).toBeNull();
  });

  it('opens the store page from UPDATE and stays up', async () => {
    p.storeVersion.answer = info({});
    await run();
    await act(async () => {
      fireEvent.press(screen.getByText('UPDATE'));
    });
    expect(p.urlLauncher.launched).toEqual([
      { url: 'https://store.test.invalid/app?id=com.tarvo.app.ext', mode: 'externalApplication' },
    ]);
    // The update stays required: going to the store does not dismiss the popup.
    expect(screen.getByText('UPDATE AVAILABLE')).toBeTruthy();
  });
});

describe('launchAppStore', () => {
  it('fails without opening a link the launcher cannot open', async () => {
    p.urlLauncher.launchable = false;
    await expect(launchAppStore('https://store.test.invalid/x')).rejects.toThrow(
      'Could not launch appStoreLink',
    );
    expect(p.urlLauncher.launched).toEqual([]);
  });

  // The launcher is left able to open links here, so the refusal comes from the scheme check and
  // not from the launcher.
  it.each(['javascript:alert(1)', 'intent://x', 'file:///etc/passwd'])(
    'refuses a store link that is not a web address: %s',
    async (link) => {
      await expect(launchAppStore(link)).rejects.toThrow('Could not launch appStoreLink');
      expect(p.urlLauncher.launched).toEqual([]);
    },
  );

  it('builds the message without a blank after "available."', () => {
    expect(updateMessage('2.0.1')).toContain('2.0.1 is now available.Please update');
  });
});

describe('DeepLinkManager', () => {
  it('is one instance for the process', () => {
    expect(DeepLinkManager.instance).toBe(DeepLinkManager.instance);
  });

  it('logs the link that opened the app', async () => {
    p.deepLinks.link = 'tarvo://open?x=1';
    await DeepLinkManager.instance.initDeepLinks();
    expect(lines).toContain('initialLink tarvo://open?x=1');
  });

  it('logs a failure and completes', async () => {
    p.deepLinks.failure = new Error('boom');
    // The failure is logged and swallowed, so a caller awaiting the start-up link is not stopped
    // by it.
    await expect(DeepLinkManager.instance.initDeepLinks()).resolves.toBeUndefined();
    expect(lines).toContain('deeplink err Error: boom');
  });
});
