import type { ReactNode } from 'react';

import { platform } from '../platform';
import { AppColor } from './app_color';
import { ChangeNotifier } from './change_notifier';
import type { HolderRegistry } from './holder_registry';
import { log } from './logger';

/**
 * A screen's place in the navigation stack. Holders that show dialogs or reach other holders from
 * outside a screen keep one (`homeContext`).
 */
export interface ScreenContext {
  /** True while the entry that owns this context is still in the stack. */
  readonly mounted: boolean;
  readonly navigator: Navigator;
  readonly registry: HolderRegistry;
}

export type EntryKind = 'page' | 'dialog' | 'sheet';

export type EntryBuilder = (context: ScreenContext) => ReactNode;

export interface EntryOptions {
  kind?: EntryKind;
  /** Route name, for entries opened by name. */
  name?: string;
  /** Dialogs and sheets: a tap outside pops the entry with no result. Default true. */
  dismissible?: boolean;
  /** The system back action does nothing while this entry is on top. Default false. */
  refuseBack?: boolean;
  /** Dialogs: colour of the barrier behind them (#AARRGGBB-free CSS/RN colour). */
  barrierColor?: string;
  /** Named entries: what the opener handed to the drawing. */
  args?: unknown;
}

/**
 * A page, dialog or sheet opened by name: the name, how it behaves on the stack, and (never set)
 * the types of what its opener hands to its drawing and of the value it is closed with.
 */
export interface NamedEntry<A = void, R = undefined> {
  readonly name: string;
  readonly options: Omit<EntryOptions, 'name' | 'args'>;
  readonly args?: A;
  readonly result?: R;
}

/**
 * What opening an entry hands back: the way to close that entry, and its outcome. Openers keep
 * this instead of looking at the top of the stack, which may already hold something else.
 */
export interface EntryHandle<R = unknown> {
  /** True while the entry is in the stack. */
  readonly isOpen: boolean;
  /**
   * Closes the entry with `result`, only while it is on top: a late close never takes away what
   * was opened over it. False when nothing was closed.
   */
  close(result?: R): boolean;
  /**
   * Settles when the entry leaves the stack: with the value it was closed with, undefined after a
   * tap outside, the back action or a replacement of the stack. Never rejects.
   */
  readonly result: Promise<R | undefined>;
}

/** What a named entry draws, given its opener's arguments. */
export type EntryDrawing = (args: unknown, context: ScreenContext) => ReactNode;

/** The UI side's table of what each name draws. */
export type EntryTable = Readonly<Record<string, EntryDrawing>>;

/** A row of the table, typed by the entry it draws. */
export function drawing<A, R>(
  entry: NamedEntry<A, R>,
  build: (args: A, context: ScreenContext) => ReactNode,
): [string, EntryDrawing] {
  // The navigator hands each drawing the arguments its entry's opener was typed with.
  return [entry.name, build as EntryDrawing];
}

/** Arguments of `open`: optional where the entry's type allows none. */
export type OpenArgs<A> = undefined extends A ? [args?: A] : [args: A];

export interface RouteEntry {
  readonly key: number;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  /** What the opener handed to a named entry's drawing. */
  readonly args: unknown;
  readonly dismissible: boolean;
  readonly refuseBack: boolean;
  readonly barrierColor: string;
  readonly build: EntryBuilder;
  readonly context: ScreenContext;
  /**
   * Monotonic time (ms) from which the entry takes taps. One opened over another entry ignores
   * the first moments: the second tap of a double tap that opened it would land on it.
   */
  readonly takesTapsFrom: number;
}

export interface Notice {
  text: string;
  /** Background colour as an RN colour string. */
  bgColor: string;
}

/** How long a notice bar stays up. */
export const NOTICE_DURATION_MS = 3000;

/** The longest gap between the two taps of a double tap, as Android counts it. */
export const DOUBLE_TAP_MS = 300;

/** One measurement per page (a frame's bottom bar, a pinned banner), forgotten with the page. */
class PageMeasure {
  private readonly values = new Map<ScreenContext, number>();

  of(context: ScreenContext): number {
    return this.values.get(context) ?? 0;
  }

  /** True when the value changed. */
  set(context: ScreenContext, px: number): boolean {
    if (this.of(context) === px) return false;
    if (px > 0 && context.mounted) this.values.set(context, px);
    else this.values.delete(context);
    return true;
  }

  forget(context: ScreenContext): void {
    this.values.delete(context);
  }
}

interface LiveEntry extends RouteEntry {
  resolve: (value: unknown) => void;
  alive: boolean;
}

/**
 * The one navigation stack: pages, dialogs and bottom sheets, plus a queue of notice bars.
 * Entries under the top stay mounted, so a page under a dialog keeps its state.
 */
export class Navigator extends ChangeNotifier {
  private stack: LiveEntry[] = [];
  private nextKey = 1;
  private notices: Notice[] = [];
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly noticeInsets = new PageMeasure();
  private readonly pinnedBanners = new PageMeasure();
  private readonly bottomBars = new PageMeasure();
  private drawnNoticeHeight = 0;

  constructor(
    private readonly registry: HolderRegistry,
    private readonly routes: EntryTable = {},
  ) {
    super();
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The notice bar now showing, if any. */
  get currentNotice(): Notice | undefined {
    return this.notices[0];
  }

  /** Space kept free below notice bars by the page on top (a frame's bottom bar), in pixels. */
  get noticeInset(): number {
    return this.ofTopPage(this.noticeInsets);
  }

  /** A page with a bottom bar reserves its height, so notices sit above the bar, not over it. */
  setNoticeInset(context: ScreenContext, px: number): void {
    if (this.noticeInsets.set(context, px)) this.notifyListeners();
  }

  /**
   * Height of the banner pinned to the bottom edge of a page (0 when there is none). Bars drawn
   * along that edge are made at least this tall, so no strip of the banner shows above them.
   */
  pinnedBanner(context: ScreenContext): number {
    return this.pinnedBanners.of(context);
  }

  /** The pinned banner of the page on top, which the notice bars cover. */
  get topPinnedBanner(): number {
    return this.ofTopPage(this.pinnedBanners);
  }

  setPinnedBanner(context: ScreenContext, px: number): void {
    if (this.pinnedBanners.set(context, px)) this.notifyListeners();
  }

  /** A bar a page draws over the bottom of its own body (the home frame's network bar). */
  setBottomBar(context: ScreenContext, px: number): void {
    if (this.bottomBars.set(context, px)) this.notifyListeners();
  }

  /** The height the notice bar now showing is drawn at. */
  setNoticeHeight(px: number): void {
    if (this.drawnNoticeHeight === px) return;
    this.drawnNoticeHeight = px;
    if (this.currentNotice) this.notifyListeners();
  }

  /**
   * How much of the bottom of a page's body a bar covers now: its own bar, or the notice bar
   * over the page on top. A page keeps its controls above it.
   */
  bottomCover(context: ScreenContext): number {
    const notice = this.currentNotice && this.topPage?.context === context;
    return Math.max(this.bottomBars.of(context), notice ? this.drawnNoticeHeight : 0);
  }

  /** Puts a page, dialog or sheet on top of the stack. */
  push<R = unknown>(build: EntryBuilder, options: EntryOptions = {}): EntryHandle<R> {
    const { entry, handle } = this.makeEntry<R>(build, options, this.stack.length > 0);
    this.stack.push(entry);
    this.notifyListeners();
    return handle;
  }

  pushNamed<R = unknown>(name: string): EntryHandle<R> {
    return this.push<R>(this.routeBuilder(name, undefined), { name });
  }

  /** Opens a named page, dialog or sheet. */
  open<A, R>(entry: NamedEntry<A, R>, ...args: OpenArgs<A>): EntryHandle<R> {
    return this.push<R>(this.routeBuilder(entry.name, args[0]), this.entryOptions(entry, args[0]));
  }

  /** Replaces the whole stack with a named page. */
  replaceAllWith<A, R>(entry: NamedEntry<A, R>, ...args: OpenArgs<A>): EntryHandle<R> {
    return this.replaceAll<R>(
      this.routeBuilder(entry.name, args[0]),
      this.entryOptions(entry, args[0]),
    );
  }

  /** Pops the top entry; false when only the root page is left. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const entry = this.stack.pop()!;
    this.finish(entry, result);
    this.notifyListeners();
    return true;
  }

  /** Replaces the whole stack with one page; every entry that was there is finished. */
  replaceAll<R = unknown>(build: EntryBuilder, options: EntryOptions = {}): EntryHandle<R> {
    const old = this.stack;
    const { entry, handle } = this.makeEntry<R>(
      build,
      { ...options, kind: options.kind ?? 'page' },
      old.length > 0,
    );
    this.stack = [entry];
    for (const gone of old.reverse()) this.finish(gone, undefined);
    this.notifyListeners();
    return handle;
  }

  replaceAllNamed<R = unknown>(name: string): EntryHandle<R> {
    return this.replaceAll<R>(this.routeBuilder(name, undefined), { name });
  }

  /**
   * The system back action. Returns true when the navigator consumed it; false when nothing is
   * left to pop, so the platform may close the app.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.refuseBack) return true;
    return this.pop(undefined);
  }

  /** A tap on the barrier around the entry with this key. */
  tapOutside(key: number): void {
    const top = this.top;
    if (!top || top.key !== key || top.kind === 'page' || !top.dismissible) return;
    this.pop(undefined);
  }

  /** Android's back button (Escape in the browser): back through the stack, then out of the app. */
  followBackButton(): () => void {
    return platform().backButton.subscribe(() => {
      if (!this.handleBack()) this.closeApp();
      return true;
    });
  }

  /** The same effect as backing out of the last screen. */
  closeApp(): void {
    platform().appCloser.close();
  }

  /** Queues a notice bar; without a colour it is drawn on the glow colour. */
  showNotice(notice: { text: string; bgColor?: string }): void {
    this.notices.push({ text: notice.text, bgColor: notice.bgColor ?? AppColor.glow });
    if (this.notices.length === 1) this.startNoticeTimer();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    super.dispose();
  }

  private startNoticeTimer(): void {
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.notices.shift();
      if (this.notices.length > 0) this.startNoticeTimer();
      this.notifyListeners();
    }, NOTICE_DURATION_MS);
  }

  private ofTopPage(measure: PageMeasure): number {
    const page = this.topPage;
    return page ? measure.of(page.context) : 0;
  }

  private get topPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page') return this.stack[i];
    }
    return undefined;
  }

  private routeBuilder(name: string, args: unknown): EntryBuilder {
    const draw = this.routes[name];
    if (!draw) {
      // The app's table draws every name (a test holds it to that); a bare navigator in a test
      // keeps the entry, undrawn, for the test to look at.
      log('No drawing for entry ', name);
      return () => null;
    }
    return (context) => draw(args, context);
  }

  private entryOptions<A, R>(entry: NamedEntry<A, R>, args: unknown): EntryOptions {
    return { ...entry.options, name: entry.name, args };
  }

  private makeEntry<R>(
    build: EntryBuilder,
    options: EntryOptions,
    overOthers: boolean,
  ): { entry: LiveEntry; handle: EntryHandle<R> } {
    const navigator = this;
    const registry = this.registry;
    const kind = options.kind ?? 'page';
    let resolve: (value: unknown) => void = () => {};
    // The executor runs at once, so `resolve` is set before the entry can be finished.
    const result = new Promise<R | undefined>((settle) => {
      resolve = settle as (value: unknown) => void;
    });
    const entry: LiveEntry = {
      key: this.nextKey++,
      kind,
      name: options.name,
      args: options.args,
      dismissible: kind === 'page' ? false : (options.dismissible ?? true),
      refuseBack: options.refuseBack ?? false,
      barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
      build,
      resolve,
      alive: true,
      takesTapsFrom: overOthers ? performance.now() + DOUBLE_TAP_MS : 0,
      context: {
        get mounted() {
          return entry.alive;
        },
        navigator,
        registry,
      },
    };
    const handle: EntryHandle<R> = {
      get isOpen() {
        return entry.alive;
      },
      close: (value) => this.top === entry && this.pop(value),
      result,
    };
    return { entry, handle };
  }

  private finish(entry: LiveEntry, result: unknown): void {
    entry.alive = false;
    this.noticeInsets.forget(entry.context);
    this.pinnedBanners.forget(entry.context);
    this.bottomBars.forget(entry.context);
    entry.resolve(result);
  }
}
