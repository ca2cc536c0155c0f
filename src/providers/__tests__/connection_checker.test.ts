/*
 * Pins how ConnectionChecker turns network reports into state and screen effects, with a fake
 * clock and a test platform in place of the real ones. Reports enter through the platform's
 * reachability port, either pushed to the listener or answered to a direct query. They come out as
 * the checker's flags, as notices or a closed dialog on the navigator, and as a reset of a running
 * speed test. The screen effects depend on the checker's home context, so most tests assign it
 * before starting the listener. The variables below are rebuilt before each test, so a test may
 * overwrite fakes freely.
 */
import { AppColor } from '../../common/app_color';
import { AppProviders } from '../../common/app_providers';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import { ShowConnectionLostDialog } from '../../common/widgets/show_connection_lost_dialog';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../connection_checker';
import { SpeedTestProvider } from '../speed_test_provider';

let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;
let context: ScreenContext;
let checker: ConnectionChecker;

beforeEach(() => {
  jest.useFakeTimers();
  p = installTestPlatform();
  registry = new AppProviders();
  navigator = new Navigator(registry);
  // Gives the navigator one bottom entry. The entry counts below build on it: 1 means only this
  // page is left, 2 means something still lies on top.
  navigator.replaceAll(() => null);
  context = { mounted: true, navigator, registry };
  checker = registry.get(ConnectionChecker);
});

afterEach(() => {
  navigator.dispose();
  jest.useRealTimers();
});

async function flush(): Promise<void> {
  // Advancing by 0 ms runs timers that are already due and lets pending promise callbacks finish,
  // without moving the clock.
  await jest.advanceTimersByTimeAsync(0);
}

/** The connection-lost protocol as a screen follows it. */
function openLostDialog(): Promise<unknown> {
  // The opener raises the flag itself and the callback lowers it again. A dialog that goes any
  // other way therefore leaves the flag set, which the back-button cases below rely on.
  checker.isDialogOpen = true;
  return ShowConnectionLostDialog.show(() => {
    navigator.pop('OK');
    checker.isDialogOpen = false;
  }, context);
}

/** Every notice bar asked for, as "text|colour". */
function notices(): string[] {
  const seen: string[] = [];
  // The original is bound before it is replaced: the wrapper can then still show the notice
  // without calling itself or losing its receiver. Notices asked for before this call are not
  // recorded.
  const show = navigator.showNotice.bind(navigator);
  navigator.showNotice = (notice) => {
    seen.push(`${notice.text}|${notice.bgColor}`);
    show(notice);
  };
  return seen;
}

describe('status reports', () => {
  it('one "Connection restored" per loss', async () => {
    checker.homeContext = context;
    const seen = notices();
    await checker.startConnectionListener();
    await flush();
    expect(checker.isConnected).toBe(true);
    expect(seen).toEqual([]);

    p.reachability.setConnected(false);
    expect(checker.isConnected).toBe(false);
    expect(checker.isConnectionLost).toBe(true);
    p.reachability.setConnected(true);
    // A second "connected" report with no loss in between must add no notice, as the first one
    // already lowered isConnectionLost.
    p.reachability.setConnected(true, true);
    expect(seen).toEqual([`Connection restored|${AppColor.connectionRestored}`]);
    expect(AppColor.connectionRestored).toBe('#01C777FF');
    expect(checker.isConnectionLost).toBe(false);

    // A new loss arms the notice again, so the count goes from 1 to 2.
    p.reachability.setConnected(false);
    jest.advanceTimersByTime(3000);
    p.reachability.setConnected(true);
    expect(seen).toHaveLength(2);
  });

  it('a returning network closes the connection-lost dialog with "OK"', async () => {
    checker.homeContext = context;
    // Set before the listener starts, so the checker begins offline and the later report is a real
    // return.
    p.reachability.connected = false;
    await checker.startConnectionListener();
    await flush();
    const closed = openLostDialog();
    p.reachability.setConnected(true);
    await expect(closed).resolves.toBe('OK');
    expect(checker.isDialogOpen).toBe(false);
    // Only the bottom page is left: the dialog was popped, and nothing beneath it.
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([
    ['a page', {}],
    // The update prompt, say: not dismissible, back refused.
    ['another dialog', { kind: 'dialog' as const, dismissible: false, refuseBack: true }],
  ])(
    'a flag left set after the dialog went by the back button pops nothing: %s on top stays',
    async (_name, options) => {
      checker.homeContext = context;
      p.reachability.connected = false;
      await checker.startConnectionListener();
      await flush();
      void openLostDialog();
      // Back removes the dialog without running its callback, so isDialogOpen stays true although
      // no such dialog is showing.
      navigator.handleBack();
      let closed = false;
      void navigator.push(() => null, options).result.then(() => (closed = true));
      p.reachability.setConnected(true);
      await flush();
      expect(closed).toBe(false);
      // The bottom page plus the entry just pushed. A pop guided by the flag alone would leave 1
      // and settle that entry's result.
      expect(navigator.entries).toHaveLength(2);
      expect(checker.isDialogOpen).toBe(false);
    },
  );

  it('a loss during a speed test ends it with the error flag', async () => {
    checker.homeContext = context;
    const speed = registry.get(SpeedTestProvider);
    speed.homeContext = context;
    // Puts the provider in the middle of a download without running one, so the values checked
    // afterwards can only have been changed by the loss.
    Object.assign(speed, {
      isTesting: true,
      pingMs: 17,
      downloadRate: 9.5,
      phaseLabel: 'Download',
    });
    await checker.startConnectionListener();
    await flush();
    p.reachability.setConnected(false);
    expect(speed).toMatchObject({
      isTesting: false,
      isHaveError: true,
      pingMs: 0,
      downloadRate: 0,
      phaseLabel: '',
    });
  });

  it('a loss outside a speed test only changes the flags', async () => {
    checker.homeContext = context;
    const speed = registry.get(SpeedTestProvider);
    // A figure with isTesting left unset. It must survive, since a loss resets the provider only
    // while a test is running.
    speed.pingMs = 17;
    await checker.startConnectionListener();
    await flush();
    p.reachability.setConnected(false);
    expect(speed.isHaveError).toBe(false);
    expect(speed.pingMs).toBe(17);
  });

  it('before any home context a loss and return change the flags only', async () => {
    const seen = notices();
    await checker.startConnectionListener();
    await flush();
    p.reachability.setConnected(false);
    // Raised after the loss, so the return finds both flags set and, with no home context, leaves
    // both alone.
    checker.isDialogOpen = true;
    p.reachability.setConnected(true);
    expect(checker.isConnected).toBe(true);
    // Still raised: the notice waits for a screen to show it on.
    expect(checker.isConnectionLost).toBe(true);
    expect(checker.isDialogOpen).toBe(true);
    expect(seen).toEqual([]);
    // The checker must not bring a speed-test provider into being just to tell it about a loss.
    expect(registry.has(SpeedTestProvider)).toBe(false);
  });

  it('subscribes once however often it is started', async () => {
    await checker.startConnectionListener();
    await checker.startConnectionListener();
    expect(p.reachability.subscribers).toBe(1);
  });
});

describe('checkConnectivityStatus', () => {
  it('online: sets the flag and closes an open connection-lost dialog', async () => {
    checker.homeContext = context;
    let notified = 0;
    checker.addListener(() => notified++);
    const closed = openLostDialog();
    await checker.checkConnectivityStatus();
    expect(checker.isConnected).toBe(true);
    await expect(closed).resolves.toBe('OK');
    expect(checker.isDialogOpen).toBe(false);
    // The new flag and the closed dialog together cost listeners a single notification.
    expect(notified).toBe(1);
  });

  // The failing case keeps the answer at true, so an offline result can only come from the
  // rejected query.
  it.each([
    ['the checker answers no', false, null],
    ['the checker fails', true, new Error('probe failed')],
  ])('offline when %s', async (_name, answer, error) => {
    // Starts from true, so the expected false proves a change and not an initial value.
    checker.isConnected = true;
    p.reachability.queryAnswer = answer;
    if (error) p.reachability.hasConnection = () => Promise.reject(error);
    await checker.checkConnectivityStatus();
    expect(checker.isConnected).toBe(false);
  });
});
