import type { StoreProduct } from '../platform/store_port';
import type { NamedEntry } from './navigator';

type Action = () => void;

/** What the shared dialogs' actions close them with. */
export type Ok = 'OK';

function entry<A = void, R = undefined>(
  name: string,
  options: NamedEntry['options'] = {},
): NamedEntry<A, R> {
  return { name, options };
}

function dialog<A, R = undefined>(
  name: string,
  options: Omit<NamedEntry['options'], 'kind'>,
): NamedEntry<A, R> {
  return entry<A, R>(name, { ...options, kind: 'dialog' });
}

/** The message of the connection-lost dialogs. */
export const CONNECTION_LOST_MESSAGE = 'Connection lost. Please try again.';

/** The home frame's tabs in bar order; the frame's bodies and the bar's icons are keyed by id. */
export const HOME_TABS = [
  { id: 'connect', label: 'Connect' },
  { id: 'speedTest', label: 'Speed Test' },
  { id: 'services', label: 'Services' },
  { id: 'support', label: 'Support' },
] as const;

export type HomeTabId = (typeof HOME_TABS)[number]['id'];

/** Tab indices of the home frame, by id. */
export const HomeTab = Object.fromEntries(HOME_TABS.map((tab, index) => [tab.id, index])) as {
  readonly [Id in HomeTabId]: number;
};

/**
 * The pages, dialogs and sheets opened by name, with how each behaves on the stack. What each
 * draws is the UI side's table (`AppRoutes`); holders and helpers open them through the
 * navigator without knowing any screen.
 */
export const AppEntries = {
  splash: entry('/splash-page'),
  /** The home frame, on the Connect tab unless told otherwise. */
  home: entry<{ initialIndex: number } | undefined>('/home-page'),
  supportScreen: entry('/supportScreen-page'),
  supportRequestScreen: entry('/supportRequestScreen'),
  payment: entry<{ price: string; product: StoreProduct }>('payment-page'),
  announcement: entry('announcement-page'),

  /** "OOPS!" with the connection-lost message; the connectivity monitor closes it. */
  connectionLost: dialog<{ onOk: Action }, Ok>('connection-lost-dialog', { dismissible: false }),
  /** The dismissible "OOPS!" dialog with one button. */
  oops: dialog<{ buttonText: string; action: Action; message: string }, Ok>('oops-dialog', {
    dismissible: true,
  }),
  /** The Support tab's dismissible form of the connection-lost dialog, also closed by the monitor. */
  connectionLostOops: dialog<{ buttonText: string; action: Action; message: string }, Ok>(
    'connection-lost-oops-dialog',
    { dismissible: true },
  ),
  /** Its confirm action closes it with "OK", its cancel action with nothing. */
  question: dialog<
    {
      message: string;
      cancelAction: Action;
      confirmText: string;
      confirmAction: Action;
      title: string;
    },
    Ok
  >('question-dialog', { dismissible: false }),
  /** Only its button leads on: taps outside and the back action are refused. */
  forceUpdate: dialog<{ message: string; updateAction: Action; releaseNotes: string }>(
    'force-update-dialog',
    { dismissible: false, refuseBack: true },
  ),
  paymentProgress: dialog('payment-progress', { dismissible: false }),
  subscribed: dialog<{ message: string; okAction: Action }>('confirmation-dialog', {
    dismissible: false,
  }),
  subscriptionQuestion: dialog<{ message: string; yesAction: Action; heading: string }>(
    'subscription-dialog',
    { dismissible: true },
  ),

  serverSheet: entry('server-sheet', { kind: 'sheet', dismissible: true }),
  profileSheet: entry('profile-sheet', { kind: 'sheet', dismissible: true }),
} as const;

/** The entry names the connectivity monitor closes when the network returns. */
export const CONNECTION_LOST_DIALOGS: ReadonlySet<string> = new Set([
  AppEntries.connectionLost.name,
  AppEntries.connectionLostOops.name,
]);
