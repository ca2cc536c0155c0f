/*
 * The server sheet is opened over an empty root and driven through its pills, with results read
 * from the subscription provider, the speed test provider and the navigator. Every test starts
 * with a new platform, registry and root from the shared setup, fills the server list if it needs
 * one, and only then opens the sheet. Picking a server touches three things at once: the current
 * server and list order, the figures of the last speed test, and the sheet's own place on the
 * navigator.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppProviders } from '../../common/app_providers';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { SpeedTestProvider } from '../../providers/speed_test_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { ServerBottomSheet } from '../server_bottom_sheet';
import { showRoot, threeServers, withServers, type Shown } from './connect_harness';

// The factory runs before this module's imports are ready, hence the inline `require`.
jest.mock('../../assets/flags', () => require('./sync_flags').syncFlagLoaders());

let registry: AppProviders;
let shown: Shown;

/** Figures of a finished test, which a change of server must clear. */
function finishedTest(): SpeedTestProvider {
  const speed = registry.get(SpeedTestProvider);
  // Every figure is set to something other than its cleared value, so a reset to 0 and false can
  // be told from figures that were never touched.
  speed.isCompleted = true;
  speed.pingMs = 23;
  speed.downloadRate = 41.5;
  speed.uploadRate = 12.25;
  return speed;
}

/**
 * The order must match the servers the harness supplies, because `pillTexts` walks this array to
 * report the pills in list order.
 */
const CITIES = ['New York', 'Frankfurt', 'Tokyo'];

/** A server's pill as a screen reader finds it: by its city, and whether it is in use. */
function pill(city: string, selected = false) {
  // The lookup is also a check: `getByRole` throws if the city has no pill in the requested state,
  // so `pill('Tokyo', true)` fails unless Tokyo is the server in use.
  return screen.getByRole('button', { name: selected ? `${city}, selected` : `Select ${city}` });
}

/** What each pill says, in list order; `selected` names the one in use, if any. */
function pillTexts(selected?: string): string[] {
  // The pattern matches both "Select" and "Selected", so the text returned is what the pill really
  // says.
  return CITIES.map(
    (city) => within(pill(city, city === selected)).getByText(/Select/).props.children as string,
  );
}

async function openSheet(): Promise<void> {
  act(() => ServerBottomSheet.showBottomSheet(shown.root));
  await screen.findByTestId('server-bottom-sheet');
}

// The registry has to exist before the root is drawn, because `showRoot` takes it as an argument.
beforeEach(async () => {
  installTestPlatform({ os: 'android' });
  registry = new AppProviders();
  shown = await showRoot(registry, () => null);
});

afterEach(() => shown.unmount());

it('marks the current server "Selected" and every other "Select", in list order', async () => {
  withServers(registry);
  // The second server is made current so that the marked row is not simply the first one.
  registry.get(UserSubProvider).currentServer = registry.get(UserSubProvider).subServerList[1];
  await openSheet();
  expect(screen.getByText('Server')).toBeTruthy();
  expect(pillTexts('Frankfurt')).toEqual(['Select', 'Selected', 'Select']);
  expect(within(screen.getByTestId('server-row-0')).getByText('New York')).toBeTruthy();
  const selected = within(pill('Frankfurt', true)).getByText('Selected');
  expect(selected).toHaveStyle({ color: '#AC21D5FF' });
  const select = within(pill('New York')).getByText('Select');
  expect(select).toHaveStyle({ color: '#FFFFFF' });
  expect(pill('New York')).toHaveStyle({ backgroundColor: '#150B30FF' });
  // A screen reader hears only one server as the one in use.
  expect(screen.queryByRole('button', { name: 'Frankfurt, selected' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Select Frankfurt' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'New York, selected' })).toBeNull();
  // Flags load through promises; waiting for the last row's picture lets that loading finish
  // inside the test.
  await waitFor(() => expect(screen.getByTestId('flag-jp').children.length).toBeGreaterThan(0));
});

it('picks the third server: current, moved to the top, test figures cleared, sheet closed', async () => {
  withServers(registry);
  // The three servers are captured before the pick because the pick reorders the list. Choosing
  // the third turns first, second, third into third, first, second, so the other two keep their
  // relative order.
  const [first, second, third] = registry.get(UserSubProvider).subServerList;
  const speed = finishedTest();
  await openSheet();

  fireEvent.press(pill('Tokyo'));

  const userSub = registry.get(UserSubProvider);
  expect(userSub.currentServer).toBe(third);
  expect(userSub.subServerList).toEqual([third, first, second]);
  expect([speed.pingMs, speed.downloadRate, speed.uploadRate, speed.isCompleted]).toEqual([
    0,
    0,
    0,
    false,
  ]);
  // One entry left means that only the root is on the navigator, so the sheet was removed and not
  // just hidden.
  expect(shown.navigator.entries).toHaveLength(1);
  expect(screen.queryByTestId('server-bottom-sheet')).toBeNull();
});

it('keeps the test figures when the current server is picked again', async () => {
  withServers(registry);
  const speed = finishedTest();
  await openSheet();

  // This pill is found only if New York is already the current server, which makes the press a
  // repeat choice. The sheet still closes, but the figures stay because they belong to the same
  // server.
  fireEvent.press(pill('New York', true));

  expect(speed.pingMs).toBe(23);
  expect(speed.downloadRate).toBe(41.5);
  expect(shown.navigator.entries).toHaveLength(1);
});

it('clears the figures when there was no current server before the pick', async () => {
  withServers(registry);
  // With no current server even the head of the list counts as a change, so picking it clears the
  // figures, unlike picking it while it is in use.
  registry.get(UserSubProvider).currentServer = undefined;
  const head = registry.get(UserSubProvider).subServerList[0];
  const speed = finishedTest();
  await openSheet();
  expect(pillTexts()).toEqual(['Select', 'Select', 'Select']);
  fireEvent.press(pill('New York'));
  expect(speed.pingMs).toBe(0);
  expect(registry.get(UserSubProvider).currentServer).toBe(head);
});

it('shows no rows for an empty list, and rows for servers that arrive while it is open', async () => {
  await openSheet();
  expect(screen.queryByTestId('server-row-0')).toBeNull();
  const userSub = registry.get(UserSubProvider);
  act(() => {
    // `push` changes the array in place without going through a provider method, so the explicit
    // notification is what tells the open sheet to redraw.
    userSub.subServerList.push(...threeServers());
    userSub.notifyListeners();
  });
  expect(screen.getByTestId('server-row-2')).toBeTruthy();
});

it('gives an unknown country an empty flag box and a server without a location none', async () => {
  // Row 0 keeps its country, row 1 gets a code with no flag, and row 2 loses its location. The
  // last two look alike on a quick glance but must differ: an empty box against no box.
  withServers(registry, [
    ...threeServers().slice(0, 1),
    Object.assign(threeServers()[1], { location: 'zz' }),
    Object.assign(threeServers()[2], { location: undefined }),
  ]);
  await openSheet();
  expect(
    within(screen.getByTestId('server-row-1')).getByTestId('flag-empty', {
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
  const third = within(screen.getByTestId('server-row-2'));
  // Hidden elements are included so that a flag box kept from screen readers would still be found
  // and fail the check.
  expect(third.queryByTestId(/^flag-/, { includeHiddenElements: true })).toBeNull();
});

it('changes nothing when dismissed by a tap outside', async () => {
  withServers(registry);
  const speed = finishedTest();
  // The list is copied because a reordering in place would change a plain reference as well, and
  // the comparison below would then pass regardless.
  const before = [...registry.get(UserSubProvider).subServerList];
  await openSheet();
  const sheetKey = shown.navigator.top!.key;
  // The key is read while the sheet is the top entry, so the outside tap is aimed at the sheet and
  // not at the root.
  act(() => shown.navigator.tapOutside(sheetKey));
  expect(shown.navigator.entries).toHaveLength(1);
  expect(registry.get(UserSubProvider).subServerList).toEqual(before);
  expect(speed.pingMs).toBe(23);
});
