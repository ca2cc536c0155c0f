/*
 * These tests open the profile sheet over an empty root screen and check its subscription text,
 * its expiry line and its two links. Each test calls `open`, which builds a new platform, registry
 * and root and leaves them in the shared variables that the assertions and the unmounting hook
 * use. Subscription changes go in through the provider taken from that registry, and link taps are
 * read back from the test platform's URL launcher.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppProviders } from '../../common/app_providers';
import { SubServer } from '../../models/sub_server';
import type { AppOs } from '../../platform/settings_port';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { ProfileBottomSheet } from '../profile_bottom_sheet';
import { showRoot, type Shown } from './connect_harness';

let p: TestPlatform;
let registry: AppProviders;
let shown: Shown;

/**
 * The sheet needs a drawn root to open on, so the order is platform, registry, root, sheet.
 * Waiting for the test id means that callers can query the sheet at once.
 */
async function open(os: AppOs = 'android'): Promise<void> {
  p = installTestPlatform({ os, settings: { apiBaseUrl: 'https://api.tarvo.test' } });
  registry = new AppProviders();
  shown = await showRoot(registry, () => null);
  act(() => ProfileBottomSheet.showBottomSheet(shown.root));
  await screen.findByTestId('profile-bottom-sheet');
}

afterEach(() => shown.unmount());

it('shows "Free" and no expiry line before any subscription query', async () => {
  await open();
  expect(screen.getByTestId('profile-subscription')).toHaveTextContent('Free');
  expect(screen.queryByText(/Expire at/)).toBeNull();
});

it('follows the subscription holder while open', async () => {
  await open();
  const userSub = registry.get(UserSubProvider);
  act(() => {
    userSub.setCurrentSubscription('Yearly Premium');
    // The date goes in as the server's text form and is parsed by the model, so the test covers
    // the path from "April, 05 2024 10:20:30 GMT" to "2024-April-05".
    userSub.setSubscriptionEndTime(
      new SubServer({ end_time: 'April, 05 2024 10:20:30 GMT' }).getEndDate(),
    );
  });
  expect(screen.getByTestId('profile-subscription')).toHaveTextContent('Yearly Premium');
  expect(screen.getByTestId('profile-expiry')).toHaveTextContent('Expire at : 2024-April-05');
});

it('writes "Expire at : " with nothing after it for an end time that does not parse', async () => {
  await open();
  const endDate = new SubServer({ end_time: '2024-04-05' }).getEndDate();
  act(() => registry.get(UserSubProvider).setSubscriptionEndTime(endDate));
  // Comparing the raw children keeps the trailing space in the check.
  expect(screen.getByTestId('profile-expiry').props.children).toBe('Expire at : ');
});

it.each([
  ['android', 'Terms & Conditions', '/vpn.exe/tc', 'externalNonBrowserApplication'],
  ['android', 'Privacy Policy', '/vpn.exe/pp', 'externalNonBrowserApplication'],
  ['ios', 'Terms & Conditions', '/vpn.exe/tc', 'platformDefault'],
  ['ios', 'Privacy Policy', '/vpn.exe/pp', 'platformDefault'],
] as const)('on %s "%s" opens %s on the backend site', async (os, text, path, mode) => {
  await open(os);
  // The async `act` lets promise work started by the press settle before the launcher's record is
  // read.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  expect(p.urlLauncher.launched).toEqual([{ url: `https://api.tarvo.test${path}`, mode }]);
});

it('does not react to taps on the link icons', async () => {
  await open();
  await act(async () => {
    // The icons are decorative: screen readers skip them, taps pass them by.
    fireEvent.press(screen.getByTestId('link-icon/vpn.exe/tc', { includeHiddenElements: true }));
    // A fired press climbs to the nearest ancestor with a handler, so the empty record also shows
    // that nothing around the icons opens a link.
    fireEvent.press(screen.getByTestId('link-icon/vpn.exe/pp', { includeHiddenElements: true }));
  });
  expect(p.urlLauncher.launched).toEqual([]);
});
