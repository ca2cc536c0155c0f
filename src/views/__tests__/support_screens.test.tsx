/*
 * Drives the support pages through the app's navigator and providers, on top of a test platform
 * whose HTTP client, connection state and ads the tests control. Each test starts with a new
 * platform, provider registry and ticket list; `show` then puts one page on a new navigator and
 * lets its first fetch finish. Input goes in as presses and edits, and the checks read the drawn
 * texts, the recorded HTTP requests and the navigator's entries. `backend` answers from the shared
 * `rows`, so a ticket filed through the form comes back with the next fetch. Whatever a test
 * changes in that shared state has to be set before the step that reads it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { Navigator } from '../../common/navigator';
import { SupportRequestModel } from '../../models/support_request_model';
import type { HttpRequest } from '../../platform';
import { jsonReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { GetSupportRequestProvider } from '../../providers/get_support_request_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import {
  DOUBLE_TAP_MS,
  MESSAGE_EMPTY,
  SENT_NOTICE,
  SUBJECT_EMPTY,
} from '../../screen_holders/support_form';
import { RequestView } from '../../widgets/request_view';
import { SupportRequestScreen } from '../all_support_request_screen';
import { SupportRequestsViewScreen } from '../support_request_view_screen';
import { SupportScreen } from '../support_screen';
import { renderApp } from '../../common/widgets/__tests__/app_harness';

/**
 * Columns by position: number, subject, message, status, date and response, where null means no
 * response yet. The backend sends these arrays as they are, so only the position tells the app
 * which value is which.
 */
type Row = [number, string, string, string, string, string | null];

let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;
/** The stand-in backend's tickets, oldest first. */
let rows: Row[];
/**
 * The text with which the next call to `/request` is refused, or null to accept it. One refusal
 * uses it up, so a second Send would go through.
 */
let refuseNext: string | null;

function ticket(n: number, response: string | null = null): Row {
  return [n, `Subject ${n}`, `Message ${n}`, 'open', 'July, 14 2023 10:20:00', response];
}

/**
 * Answers by the end of the URL. A refusal also has status 200 and differs only in `ERROR: true`,
 * so the app has to read the body to notice it; a URL that matches neither ending gets a 404.
 */
function backend(request: HttpRequest) {
  if (request.url.endsWith('/getRequests')) return jsonReply(200, { ERROR: false, DATA: rows });
  if (request.url.endsWith('/request')) {
    if (refuseNext !== null) {
      // Copied before the reset, since the reply still needs the text after `refuseNext` is null
      // again.
      const MSG = refuseNext;
      refuseNext = null;
      return jsonReply(200, { ERROR: true, MSG });
    }
    // Decoding the body as a form means that `&`, `=` and `%` in a text arrive whole only if the
    // app encoded them.
    const form = new URLSearchParams(request.body);
    // Appended at the end to keep the oldest-first order; with one ticket present the new one gets
    // number 2. The message is read from the form field named `category`.
    rows.push([
      rows.length + 1,
      form.get('subject') ?? '',
      form.get('category') ?? '',
      'open',
      'August, 02 2024 09:00:00',
      null,
    ]);
    return jsonReply(200, { ERROR: false, MSG: 'ok' });
  }
  return jsonReply(404, {});
}

/**
 * List fetches are not counted here: a successful send leaves one POST beside two calls to
 * `/getRequests`.
 */
function posts(): HttpRequest[] {
  return p.http.requests.filter((r) => r.method === 'POST');
}

function fetches(): number {
  return p.http.requests.filter((r) => r.url.endsWith('/getRequests')).length;
}

/** The app's navigator with one page on it, drawn the way the app draws it. */
async function show(page: () => React.ReactNode): Promise<void> {
  navigator = new Navigator(registry, new AppRoutes().routes);
  void navigator.replaceAll(page);
  renderApp(registry, navigator);
  // Let the first fetch land.
  await act(async () => {});
}

beforeEach(() => {
  p = installTestPlatform();
  p.http.setFallback(backend);
  registry = new AppProviders();
  // `backend` looks the variable up at each request, so a test may assign a whole new list, as
  // long as it does so before `show` triggers the first fetch.
  rows = [];
  refuseNext = null;
});

afterEach(() => {
  // The `?.` covers a test that ends before `show` has made a navigator. The registry needs none,
  // as `beforeEach` has already created it.
  navigator?.dispose();
  registry.dispose();
});

/**
 * Finds the field by its accessibility label, 'Subject' or 'Message'. `changeText` carries the
 * complete new value, so each call replaces the text instead of adding to it.
 */
function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(testID), text);
}

/**
 * The async `act` also runs the promise steps that the press sets off, so the checks after it see
 * the requests made and the redrawn form.
 */
async function tapSend(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  });
}

describe('SupportScreen list', () => {
  it('fetches when shown and says when there are no tickets', async () => {
    await show(() => <SupportScreen />);
    expect(fetches()).toBe(1);
    expect(screen.getByText('No tickets found')).toBeTruthy();
    expect(screen.queryByText('See All')).toBeNull();
  });

  // Columns are the number of tickets, the number drawn and whether the link is there. The tab
  // draws three at most: 3 tickets fill it without a link, and the fourth brings See All while the
  // count stays at 3.
  it.each([
    [1, 1, false],
    [3, 3, false],
    [4, 3, true],
  ])('with %i requests shows %i, See All: %s', async (count, shown, seeAll) => {
    rows = Array.from({ length: count }, (_, i) => ticket(i + 1));
    await show(() => <SupportScreen />);
    expect(screen.getAllByTestId('request-view')).toHaveLength(shown);
    // Newest first.
    expect(screen.getByText(`Message ${count}`)).toBeTruthy();
    expect(screen.queryByText('Message 0')).toBeNull();
    expect(screen.queryByText('See All') !== null).toBe(seeAll);
  });

  it('opens the full list from See All', async () => {
    rows = [1, 2, 3, 4, 5].map((n) => ticket(n));
    await show(() => <SupportScreen />);
    // Of five tickets, newest first, the tab keeps 5, 4 and 3, so the oldest can only be seen in
    // the full list.
    expect(screen.queryByText('Message 1')).toBeNull();
    fireEvent.press(screen.getByText('See All'));
    expect(navigator.top?.name).toBe(AppRoutes.supportRequestScreen);
    expect(screen.getByText('Support Requests')).toBeTruthy();
    // The full list does not fetch again; it shows the shared list, all five.
    expect(fetches()).toBe(1);
    // The tab stays on the navigator below the full list, and its three messages may still be in
    // the tree. The last five matches are those of the page on top.
    const messages = screen.getAllByText(/^Message \d$/).map((t) => t.props.children);
    expect(messages.slice(-5)).toEqual([
      'Message 5',
      'Message 4',
      'Message 3',
      'Message 2',
      'Message 1',
    ]);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigator.entries).toHaveLength(1);
  });

  it('shows "No tickets found" after a failed fetch', async () => {
    rows = [ticket(1)];
    await show(() => <SupportScreen />);
    // The queued reply is used for the next request in place of the fallback, so this fetch fails
    // although `rows` still holds a ticket. The ticket drawn before must then give way to the
    // notice.
    p.http.enqueue(jsonReply(200, { ERROR: true, MSG: 'No session' }));
    await act(() => registry.get(GetSupportRequestProvider).getSupportRequests());
    expect(screen.getByText('No tickets found')).toBeTruthy();
  });
});

describe('SupportScreen form', () => {
  it('checks both fields, sends nothing, and then checks on every edit', async () => {
    await show(() => <SupportScreen />);
    await tapSend();
    expect(screen.getByText("Subejct Can't be Empty")).toBeTruthy();
    expect(screen.getByText("Message Can't be Empty")).toBeTruthy();
    expect(posts()).toHaveLength(0);
    // The fields are checked before the connection is, so an empty form does not even cause a
    // reachability query.
    expect(p.reachability.queries).toBe(0);
    // No further Send is pressed from here on: after the failed check, the edit alone removes the
    // message and the next one brings it back.
    type('Subject', 'Hello');
    expect(screen.queryByText("Subejct Can't be Empty")).toBeNull();
    type('Subject', '');
    expect(screen.getByText("Subejct Can't be Empty")).toBeTruthy();
  });

  it('sends the texts, clears the form, shows the notice and lists the new request first', async () => {
    rows = [ticket(1)];
    await show(() => <SupportScreen />);
    // The characters are chosen to break a body that is not encoded: `subject=VPN & billing` would
    // be split at the `&` and read back as 'VPN '.
    type('Subject', 'VPN & billing');
    type('Message', 'Costs 100% = too much');
    await tapSend();
    await waitFor(() => expect(screen.getByText('Your request successfully sent!')).toBeTruthy());
    expect(posts()).toHaveLength(1);
    const form = new URLSearchParams(posts()[0].body);
    expect(form.get('subject')).toBe('VPN & billing');
    expect(form.get('category')).toBe('Costs 100% = too much');
    expect(screen.getByLabelText('Subject').props.value).toBe('');
    expect(screen.getByLabelText('Message').props.value).toBe('');
    // One fetch from opening the tab and one more after the accepted send.
    expect(fetches()).toBe(2);
    const first = screen.getAllByTestId('request-view')[0];
    fireEvent.press(first);
    expect(screen.getByTestId('request-subject').props.children).toBe('VPN & billing');
    expect(screen.getByText('No response yet')).toBeTruthy();
  });

  it('files one ticket for two quick taps on Send', async () => {
    await show(() => <SupportScreen />);
    type('Subject', 'Slow');
    type('Message', 'Very slow');
    // Both presses run in one synchronous block, so no promise of the first send can settle in
    // between. The second press meets a send still under way, with the form still filled.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    });
    await waitFor(() => expect(screen.getByText('Your request successfully sent!')).toBeTruthy());
    expect(posts()).toHaveLength(1);
  });

  it('keeps the texts and shows nothing when the backend refuses', async () => {
    await show(() => <SupportScreen />);
    refuseNext = 'Too many requests';
    type('Subject', 'Hi');
    type('Message', 'There');
    await tapSend();
    expect(posts()).toHaveLength(1);
    // A refusal is silent: neither a notice nor the backend's text appears. The list is not
    // fetched again either, so the count below stays at 1.
    expect(navigator.currentNotice).toBeUndefined();
    expect(screen.queryByText('Too many requests')).toBeNull();
    expect(screen.getByLabelText('Subject').props.value).toBe('Hi');
    expect(screen.getByLabelText('Message').props.value).toBe('There');
    expect(fetches()).toBe(1);
  });

  it('ends editing on a tap outside the fields', async () => {
    await show(() => <SupportScreen />);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      // The text itself needs no press handler; `fireEvent` walks up to the nearest ancestor that
      // has one, here the area around the fields.
      fireEvent.press(screen.getByText(/Having Trouble\?/));
      expect(dismiss).toHaveBeenCalledTimes(1);
    } finally {
      dismiss.mockRestore();
    }
  });

  it('has a one-line Subject whose "next" key moves to the multi-line Message', async () => {
    await show(() => <SupportScreen />);
    const subject = screen.getByLabelText('Subject');
    const message = screen.getByLabelText('Message');
    expect(subject.props).toMatchObject({ multiline: false, returnKeyType: 'next' });
    expect(message.props).toMatchObject({ multiline: true, submitBehavior: 'newline' });
    expect(StyleSheet.flatten(subject.props.style).maxHeight).toBe(51);
    const focused: string[] = [];
    // Replaced on the prototype to catch the call on whichever field receives it. It has to be a
    // `function`, because an arrow function would not get the focused field as `this`.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (
      this: TextInput,
    ) {
      focused.push((this.props as { 'aria-label': string })['aria-label']);
    });
    try {
      fireEvent(subject, 'submitEditing');
      expect(focused).toEqual(['Message']);
    } finally {
      focus.mockRestore();
    }
  });

  it('cuts the subject at 100 characters', async () => {
    await show(() => <SupportScreen />);
    // One character over the limit: 101 go in and 100 stay, so a long text is shortened and not
    // turned down.
    type('Subject', 'x'.repeat(101));
    expect(screen.getByLabelText('Subject').props.value).toHaveLength(100);
  });
});

describe('SupportScreen Send taps', () => {
  /** The clock the form tells taps apart by. */
  let now: number;

  beforeEach(() => {
    now = 10_000;
    // The mock reads `now` at each call, so a test moves time forward by adding to the variable.
    jest.spyOn(performance, 'now').mockImplementation(() => now);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The error messages on screen, always subject before message, so one `toEqual` checks both what
  // is shown and what is not. An empty array means neither.
  const red = () => [SUBJECT_EMPTY, MESSAGE_EMPTY].filter((t) => screen.queryByText(t) !== null);

  it('takes a double tap whose second tap lands after a quick send as one tap: nothing red', async () => {
    await show(() => <SupportScreen />);
    type('Subject', 'Slow');
    type('Message', 'Very slow');
    await tapSend();
    expect(navigator.currentNotice?.text).toBe(SENT_NOTICE);
    expect(screen.getByLabelText('Subject').props.value).toBe('');
    // One millisecond inside the double-tap limit. The form is already empty by now, so a tap that
    // counted would turn both fields red.
    now += DOUBLE_TAP_MS - 1;
    await tapSend();
    expect(posts()).toHaveLength(1);
    expect(red()).toEqual([]);
    expect(navigator.currentNotice?.text).toBe(SENT_NOTICE);

    // A tap of its own on the emptied form still checks it.
    now += DOUBLE_TAP_MS;
    // This tap comes DOUBLE_TAP_MS after the ignored one and almost twice that after the first, so
    // it counts from whichever of them the gap is measured.
    await tapSend();
    expect(red()).toEqual([SUBJECT_EMPTY, MESSAGE_EMPTY]);
    expect(posts()).toHaveLength(1);
  });

  it('sends again at a quick tap when new text was typed since the last one', async () => {
    await show(() => <SupportScreen />);
    type('Subject', 'First');
    type('Message', 'One');
    await tapSend();
    now += 50;
    type('Subject', 'Second');
    type('Message', 'Two');
    now += 50;
    // Only 100 ms after the first tap; the edits in between are what make it a send of its own.
    await tapSend();
    expect(posts().map((r) => new URLSearchParams(r.body).get('subject'))).toEqual([
      'First',
      'Second',
    ]);
    expect(red()).toEqual([]);
  });

  it('checks no edit after a Send that passed the check, and every edit after one that failed', async () => {
    await show(() => <SupportScreen />);
    type('Subject', 'Hi');
    type('Message', 'There');
    await tapSend();
    expect(posts()).toHaveLength(1);
    // The last Send passed its check, so emptying the subject again draws no error.
    type('Subject', 'x');
    type('Subject', '');
    expect(red()).toEqual([]);

    now += 1000;
    type('Message', 'Only a message');
    // The subject is still '' from the edit above, so only that field fails. From here each edit
    // is checked, which the next two edits show: one adds the message error, the other removes the
    // subject's.
    await tapSend();
    expect(red()).toEqual([SUBJECT_EMPTY]);
    expect(posts()).toHaveLength(1);
    type('Message', '');
    expect(red()).toEqual([SUBJECT_EMPTY, MESSAGE_EMPTY]);
    type('Subject', 'Back');
    expect(red()).toEqual([MESSAGE_EMPTY]);
  });
});

describe('SupportScreen offline', () => {
  beforeEach(() => {
    p.reachability.connected = false;
  });

  // Leaves the dialog open and returns the checker, whose `isDialogOpen` flag has to follow the
  // dialog however it is closed.
  async function sendOffline(): Promise<ConnectionChecker> {
    await show(() => <SupportScreen />);
    type('Subject', 'Offline');
    type('Message', 'Still here');
    await tapSend();
    return registry.get(ConnectionChecker);
  }

  it('shows the OOPS! dialog, sends nothing, and OK closes it and clears the flag', async () => {
    const checker = await sendOffline();
    expect(screen.getByText('OOPS!')).toBeTruthy();
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    expect(checker.isDialogOpen).toBe(true);
    expect(posts()).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    expect(screen.queryByText('OOPS!')).toBeNull();
    expect(checker.isDialogOpen).toBe(false);
    expect(screen.getByLabelText('Subject').props.value).toBe('Offline');
    expect(screen.getByLabelText('Message').props.value).toBe('Still here');
  });

  it('is closed by the monitor when the network returns', async () => {
    const checker = await sendOffline();
    // No home frame is drawn here, so the test supplies the context itself. Entry 0 is the support
    // page below the dialog, and it must be the one entry left afterwards.
    checker.homeContext = navigator.entries[0].context;
    await checker.startConnectionListener();
    act(() => p.reachability.setConnected(true));
    expect(screen.queryByText('OOPS!')).toBeNull();
    expect(checker.isDialogOpen).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });

  it('clears the flag when a tap outside closes the dialog', async () => {
    const checker = await sendOffline();
    await act(async () => {
      // The barrier's test ID carries the key of its entry; the dialog is on top, so this presses
      // the area around it.
      fireEvent.press(screen.getByTestId(`barrier-${navigator.top!.key}`));
    });
    expect(screen.queryByText('OOPS!')).toBeNull();
    expect(checker.isDialogOpen).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('RequestView and SupportRequestsViewScreen', () => {
  const full = new SupportRequestModel({
    subject: 'Slow server',
    message: 'It is slow',
    status: 'open',
    date: 'July, 14 2023 10:20:00',
    response: 'Try another one',
  });

  it('shows date, status in capitals and message, and opens the request', async () => {
    await show(() => <RequestView request={full} />);
    // 'July, 14 2023 10:20:00' is drawn as year, month and day, without the time.
    expect(screen.getByText('2023-July-14')).toBeTruthy();
    expect(screen.getByText('OPEN')).toBeTruthy();
    expect(screen.getByText('It is slow').props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByTestId('request-view'));
    expect(navigator.entries).toHaveLength(2);
    expect(screen.getByTestId('request-subject').props.children).toBe('Slow server');
    expect(screen.getByTestId('request-date').props.children).toBe('2023-July-14');
    expect(screen.getByTestId('request-status').props.children).toBe('OPEN');
    expect(screen.getByText('Try another one')).toBeTruthy();
    expect(screen.getByText('Response')).toBeTruthy();
    expect(screen.queryByText('No response yet')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([[''], [undefined]])('says "No response yet" for the response %j', async (response) => {
    // `response` stands after the spread, so it replaces the filled one even when it is undefined.
    // Both values count as no response.
    await show(() => (
      <SupportRequestsViewScreen request={new SupportRequestModel({ ...full, response })} />
    ));
    expect(screen.getByText('No response yet')).toBeTruthy();
    expect(screen.queryByTestId('request-response')).toBeNull();
  });

  it('draws a request without fields, and an odd date as it came', async () => {
    // The date does not have the backend's form, so it is drawn unchanged, and the missing fields
    // must come out as '' on the opened page.
    await show(() => <RequestView request={new SupportRequestModel({ date: '14/07/2023' })} />);
    expect(screen.getByText('14/07/2023')).toBeTruthy();
    fireEvent.press(screen.getByTestId('request-view'));
    expect(screen.getByTestId('request-subject').props.children).toBe('');
    expect(screen.getByTestId('request-status').props.children).toBe('');
    expect(screen.getByTestId('request-message').props.children).toBe('');
    expect(screen.getByText('No response yet')).toBeTruthy();
  });
});

describe('banners', () => {
  const pages: [string, () => React.ReactNode][] = [
    ['SupportScreen', () => <SupportScreen />],
    ['SupportRequestScreen', () => <SupportRequestScreen />],
    [
      'SupportRequestsViewScreen',
      () => <SupportRequestsViewScreen request={new SupportRequestModel()} />,
    ],
  ];

  it.each(pages)('%s shows its loaded banner to a free user', async (_name, page) => {
    // Set before the page is shown, because the subscription decides whether the page gets a
    // banner.
    registry.get(UserSubProvider).currentSubscription = 'Free';
    await show(page);
    await waitFor(() => expect(screen.getByTestId('ad-banner-tile')).toBeTruthy());
    expect(p.ads.banners).toHaveLength(1);
  });

  it.each(pages)('%s shows no banner to a paid user', async (_name, page) => {
    registry.get(UserSubProvider).currentSubscription = 'Premium monthly';
    await show(page);
    // One more round for pending promises, so that a banner arriving late would still be caught by
    // the checks below.
    await act(async () => {});
    expect(screen.queryByTestId('ad-banner-tile')).toBeNull();
    expect(screen.queryByTestId('ad-banner-loading')).toBeNull();
  });
});
