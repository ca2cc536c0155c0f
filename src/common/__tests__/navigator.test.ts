/*
 * Exercises the navigator's stack of pages, dialogs and sheets, its notice queue and the
 * measurements it keeps per page, and also checks the app's table of entries and its provider
 * registry. Most navigator tests start from a stack holding one root page, push entries over it,
 * and then compare the stack length, the handle returned by the push and the promise in that
 * handle. Tests of notice timing switch to fake timers, then dispose the navigator and restore
 * real timers at the end.
 */
import { AppEntries } from '../app_entries';
import { AppProviders } from '../app_providers';
import { AppRoutes } from '../app_routes';
import { drawing, Navigator, NOTICE_DURATION_MS, type NamedEntry } from '../navigator';
import type { ScreenContext } from '../screen_context';

/**
 * Gives a navigator whose stack holds one unnamed root page, so a single push makes two entries.
 * Its table knows only '/named', which replaceAllNamed needs and which leaves other names without
 * a drawing.
 */
function makeNavigator(): Navigator {
  const nav = new Navigator(new AppProviders(), { '/named': () => null });
  void nav.replaceAll(() => null);
  return nav;
}

describe('Navigator', () => {
  it('resolves a push with the value it is popped with', async () => {
    const nav = makeNavigator();
    const done = nav.push<string>(() => null, { kind: 'dialog' });
    expect(nav.entries).toHaveLength(2);
    expect(done.isOpen).toBe(true);
    expect(nav.pop('OK')).toBe(true);
    await expect(done.result).resolves.toBe('OK');
    expect(done.isOpen).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  it('never pops the root page', () => {
    const nav = makeNavigator();
    expect(nav.pop()).toBe(false);
    // False tells the caller that back was not used up here; the root page stays.
    expect(nav.handleBack()).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  it.each([
    { kind: 'dialog' as const, dismissible: true, closes: true },
    { kind: 'dialog' as const, dismissible: false, closes: false },
    { kind: 'sheet' as const, dismissible: true, closes: true },
  ])('a tap outside a $kind (dismissible $dismissible) closes it: $closes', async (c) => {
    const nav = makeNavigator();
    const done = nav.push(() => null, { kind: c.kind, dismissible: c.dismissible });
    // The tap names its entry by key, here the one just pushed on top.
    nav.tapOutside(nav.top!.key);
    expect(nav.entries.length).toBe(c.closes ? 1 : 2);
    if (c.closes) await expect(done.result).resolves.toBeUndefined();
  });

  it('refuses back on an entry that asks for it and pops others without a result', async () => {
    const nav = makeNavigator();
    const plain = nav.push(() => null, { kind: 'dialog' });
    nav.push(() => null, { kind: 'dialog', refuseBack: true });
    // True although nothing closed: a refused back still counts as handled. The stack keeps its
    // root and both dialogs, three entries.
    expect(nav.handleBack()).toBe(true);
    expect(nav.entries).toHaveLength(3);
    nav.pop('OK');
    // With the refusing dialog gone, the same call now pops the plain one, whose result resolves
    // to undefined.
    expect(nav.handleBack()).toBe(true);
    await expect(plain.result).resolves.toBeUndefined();
  });

  it('replaceAll finishes every entry and marks its context unmounted', async () => {
    const nav = makeNavigator();
    // Taken before the replacement, because afterwards top is another entry with a context of its
    // own.
    const first = nav.top!.context;
    const dialog = nav.push(() => null, { kind: 'dialog' });
    nav.replaceAllNamed('/named');
    await expect(dialog.result).resolves.toBeUndefined();
    // A late close of a replaced entry takes nothing away.
    expect(dialog.close()).toBe(false);
    expect(first.mounted).toBe(false);
    expect(nav.entries).toHaveLength(1);
    expect(nav.top!.name).toBe('/named');
    expect(nav.top!.context.mounted).toBe(true);
  });

  it('shows queued notices one after another for three seconds each', () => {
    jest.useFakeTimers();
    const nav = makeNavigator();
    nav.showNotice({ text: 'a', bgColor: '#000' });
    nav.showNotice({ text: 'b', bgColor: '#000' });
    expect(nav.currentNotice?.text).toBe('a');
    // One millisecond short of the duration "a" is still shown; the next one brings "b", which
    // then gets a full duration of its own.
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(nav.currentNotice?.text).toBe('a');
    jest.advanceTimersByTime(1);
    expect(nav.currentNotice?.text).toBe('b');
    jest.advanceTimersByTime(NOTICE_DURATION_MS);
    expect(nav.currentNotice).toBeUndefined();
    nav.dispose();
    jest.useRealTimers();
  });
});

describe('Navigator by name', () => {
  const note: NamedEntry<{ text: string }, 'OK'> = {
    name: 'note-dialog',
    options: { kind: 'dialog', dismissible: false, refuseBack: true },
  };

  it('opens an entry with its named behaviour and hands the arguments to its drawing', async () => {
    const drawn: unknown[] = [];
    // The drawing helper yields a name and builder pair, so the table is keyed by the same name
    // that open looks up.
    const nav = new Navigator(
      new AppProviders(),
      Object.fromEntries([drawing(note, (args, context) => drawn.push(args.text, context))]),
    );
    void nav.replaceAll(() => null);
    const done = nav.open(note, { text: 'hello' });
    const top = nav.top!;
    expect([top.name, top.kind, top.dismissible, top.refuseBack]).toEqual([
      'note-dialog',
      'dialog',
      false,
      true,
    ]);
    expect(top.args).toEqual({ text: 'hello' });
    top.build(top.context);
    expect(drawn).toEqual(['hello', top.context]);
    // A tap outside and back both leave this entry in place, as it is not dismissible and refuses
    // back. Closing it through the handle still works.
    nav.tapOutside(top.key);
    expect(nav.handleBack()).toBe(true);
    expect(nav.top).toBe(top);
    expect(done.close('OK')).toBe(true);
    await expect(done.result).resolves.toBe('OK');
  });

  it('keeps an entry it has no drawing for, drawn as nothing', () => {
    const nav = makeNavigator();
    void nav.open(note, { text: 'x' });
    expect(nav.top!.name).toBe('note-dialog');
    expect(nav.top!.build(nav.top!.context)).toBeNull();
  });

  it('closes an entry through its handle only while it is on top, and only once', async () => {
    const nav = makeNavigator();
    const first = nav.open(note, { text: 'x' });
    const over = nav.push(() => null, { kind: 'dialog' });
    // The handle refuses while another dialog lies above, so closing never removes an entry from
    // the middle of the stack. Once that dialog is gone the same call succeeds, and a repeat
    // returns false without taking the root.
    expect(first.close('OK')).toBe(false);
    expect(nav.entries).toHaveLength(3);
    expect(over.close()).toBe(true);
    expect(first.close('OK')).toBe(true);
    expect(nav.entries).toHaveLength(1);
    expect(first.close('OK')).toBe(false);
    expect(nav.entries).toHaveLength(1);
    await expect(first.result).resolves.toBe('OK');
  });

  it("a handle never closes the stack's root page", () => {
    const nav = new Navigator(new AppProviders());
    const root = nav.replaceAll(() => null);
    expect(root.close()).toBe(false);
    expect(root.isOpen).toBe(true);
    expect(nav.entries).toHaveLength(1);
  });

  it("the app's table draws every named entry", () => {
    const names = Object.values(AppEntries).map((e) => e.name);
    // A duplicate name would let one drawing overwrite another in the table, so uniqueness is
    // checked before the names are compared with the table's keys.
    expect(new Set(names).size).toBe(names.length);
    expect(Object.keys(new AppRoutes().routes).sort()).toEqual([...names].sort());
  });
});

describe('AppProviders', () => {
  it('creates each holder once and hands out the same instance', () => {
    const registry = new AppProviders();
    const types = AppProviders.getAppProviders().map((r) => r.type.name);
    // The list order is part of the expectation: adding, removing or moving a provider means
    // changing it here too.
    expect(types).toEqual([
      'StartupProvider',
      'UserSubProvider',
      'SuppoertReqiuestProvider',
      'GetSupportRequestProvider',
      'AnnouncementProvider',
      'SubscribeOfferProvider',
      'VpnDataProvider',
      'SpeedTestProvider',
      'ConnectionChecker',
    ]);
    const [first] = AppProviders.getAppProviders();
    // Asking with has does not create the holder; the first get does, and the second returns the
    // same instance.
    expect(registry.has(first.type)).toBe(false);
    expect(registry.get(first.type)).toBe(registry.get(first.type));
  });
});

// Each row gives a title, a setter for one page's value and a getter for the value of the page on
// top, so both measurements go through the same steps.
describe.each([
  [
    'notice inset',
    (nav: Navigator, c: ScreenContext, px: number) => nav.setNoticeInset(c, px),
    (nav: Navigator) => nav.noticeInset,
  ],
  [
    'pinned banner',
    (nav: Navigator, c: ScreenContext, px: number) => nav.setPinnedBanner(c, px),
    (nav: Navigator) => nav.topPinnedBanner,
  ],
])('Navigator %s', (_name, set, ofTop) => {
  it('follows the page on top: a page pushed over the frame has none of its own', () => {
    const nav = makeNavigator();
    const frame = nav.top!.context;
    set(nav, frame, 60);
    expect(ofTop(nav)).toBe(60);
    void nav.push(() => null, { kind: 'dialog' });
    // A dialog is not a page of its own, so the frame's 60 still counts. The push below without a
    // kind adds a page, which starts at 0.
    expect(ofTop(nav)).toBe(60);
    void nav.push(() => null);
    expect(ofTop(nav)).toBe(0);
    // Two pops take off the page and then the dialog, which brings the frame and its stored 60
    // back.
    nav.pop();
    nav.pop();
    expect(ofTop(nav)).toBe(60);
    void nav.replaceAll(() => null);
    expect(ofTop(nav)).toBe(0);
    // A late layout report of the replaced frame changes nothing.
    set(nav, frame, 60);
    expect(ofTop(nav)).toBe(0);
  });
});

describe('Navigator pinned banner', () => {
  it('is kept per page and tells the watchers when it changes', () => {
    const nav = makeNavigator();
    const frame = nav.top!.context;
    let notified = 0;
    nav.addListener(() => notified++);
    nav.setPinnedBanner(frame, 61);
    // Setting 61 again is no change, so the watchers have been told once, not twice. The later 0
    // is a change and makes it two.
    nav.setPinnedBanner(frame, 61);
    expect(nav.pinnedBanner(frame)).toBe(61);
    // The banner and the notice inset are stored apart; setting one leaves the other at 0.
    expect(nav.noticeInset).toBe(0);
    expect(notified).toBe(1);
    nav.setPinnedBanner(frame, 0);
    expect(nav.pinnedBanner(frame)).toBe(0);
    expect(notified).toBe(2);
  });
});

describe('Navigator bottom cover', () => {
  it("is the page's own bar, or the notice bar while it shows over that page", () => {
    jest.useFakeTimers();
    const nav = makeNavigator();
    const frame = nav.top!.context;
    nav.setBottomBar(frame, 36);
    // Knowing the bar's height covers nothing by itself: until a notice shows, the cover stays at
    // the page's 36.
    nav.setNoticeHeight(44);
    expect(nav.bottomCover(frame)).toBe(36);
    nav.showNotice({ text: 'Connection restored' });
    // The notice's 44 takes the place of the page's 36; the two are not added up to 80.
    expect(nav.bottomCover(frame)).toBe(44);
    // A page pushed on top gets the notice; the frame under it is not covered by it.
    void nav.push(() => null);
    const page = nav.top!.context;
    expect(nav.bottomCover(page)).toBe(44);
    expect(nav.bottomCover(frame)).toBe(36);
    nav.pop();
    // When the notice runs out, the frame's own 36 applies again, and setting its bar to 0 then
    // leaves no cover.
    jest.advanceTimersByTime(NOTICE_DURATION_MS);
    expect(nav.bottomCover(frame)).toBe(36);
    nav.setBottomBar(frame, 0);
    expect(nav.bottomCover(frame)).toBe(0);
    nav.dispose();
    jest.useRealTimers();
  });
});
