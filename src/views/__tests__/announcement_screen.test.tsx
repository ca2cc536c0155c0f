/*
 * Checks what the announcement page draws for the backend's answer, from a one-line text to a
 * failed fetch. A fresh fake platform and registry are made for each test, the page is pushed over
 * an empty root, and the box, the text or the fallback line is read back. `open` covers the cases
 * with a ready reply; the tests that hold the answer back, preset the text or make the fetch
 * reject arrange the provider or the HTTP client themselves and push the page on their own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppColor } from '../../common/app_color';
import { AppProviders } from '../../common/app_providers';
import { setLogSink } from '../../common/logger';
import { setScreenSize } from '../../common/sizes';
import { textReply, type FakeReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { AnnouncementProvider } from '../../providers/announcement_provider';
import { showRoot, type Shown } from '../../widgets/__tests__/connect_harness';
import { AnnouncementScreen } from '../announcement_screen';

const plain = (body: string) =>
  textReply(200, body, { 'content-type': 'text/plain;charset=UTF-8' });

let p: TestPlatform;
let registry: AppProviders;
let shown: Shown | undefined;

beforeEach(() => {
  p = installTestPlatform({ os: 'android' });
  registry = new AppProviders();
  setScreenSize(360, 800);
});

// Clearing `shown` after the unmount keeps a test that fails before its `showRoot` from unmounting
// the previous test's tree a second time.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/** Opens the screen over an empty root page, with the answer the backend will give. */
async function open(reply: FakeReply): Promise<void> {
  // The reply has to be queued before the push, because showing the page is what starts the fetch.
  p.http.enqueue(reply);
  shown = await showRoot(registry, () => null);
  await act(async () => {
    void shown!.navigator.push(() => <AnnouncementScreen />);
  });
  // An empty `act` gives promise callbacks still waiting after the push one more turn, so the
  // answer is drawn by the time `open` returns.
  await act(async () => {});
}

it('shows a one-line announcement in its box, exactly as sent', async () => {
  await open(plain('New servers in Tokyo!'));
  expect(screen.getByText('ANNOUNCEMENT')).toBeTruthy();
  expect(screen.getByTestId('announcement-text').props.children).toBe('New servers in Tokyo!');
  expect(screen.getByTestId('announcement-box')).toHaveStyle({
    height: 160,
    backgroundColor: AppColor.LIGHT_PURPLE,
    borderRadius: 20,
    padding: 20,
    overflow: 'hidden',
  });
  expect(p.http.requests).toHaveLength(1);
});

it('cuts a long announcement at the inner edge of its box, not in its margin', async () => {
  // 21 characters repeated 80 times make 1680, far more than a box 160 high can show on a screen
  // 360 wide.
  await open(plain('A long announcement. '.repeat(80)));
  const box = screen.getByTestId('announcement-box');
  const clip = screen.getByTestId('announcement-clip');
  // The clipping box is the padded box's content area: it fills it and has no margin of its own.
  expect(clip.parent?.parent).toBe(box);
  expect(StyleSheet.flatten(clip.props.style)).toEqual({ flex: 1, overflow: 'hidden' });
  expect(within(clip).getByTestId('announcement-text')).toBeTruthy();
});

it('shows an empty box for an empty body, not "No announcement found"', async () => {
  // An empty string is falsy, so a page that tested the text for truth would take this successful
  // reply for a failed one.
  await open(plain(''));
  expect(screen.getByTestId('announcement-box')).toBeTruthy();
  expect(screen.getByTestId('announcement-text').props.children).toBe('');
  expect(screen.queryByText('No announcement found')).toBeNull();
});

it('shows "No announcement found" when the fetch fails', async () => {
  await open(textReply(500, 'down'));
  expect(screen.getByText('No announcement found')).toBeTruthy();
  expect(screen.queryByTestId('announcement-box')).toBeNull();
});

it('keeps the previous announcement on a new visit until the new fetch lands', async () => {
  registry.get(AnnouncementProvider).announcement = 'old news';
  let answer: (reply: ReturnType<typeof plain>) => void = () => undefined;
  // A promise's executor runs at once, so `answer` already holds the real resolve function on the
  // next line and the test decides when the fetch ends.
  const pending = new Promise<ReturnType<typeof plain>>((resolve) => (answer = resolve));
  p.http.send = jest.fn(() => pending);
  shown = await showRoot(registry, () => null);
  await act(async () => {
    void shown!.navigator.push(() => <AnnouncementScreen />);
  });
  // The fetch is still pending here, so the text can come only from the value put into the
  // provider beforehand.
  expect(screen.getByTestId('announcement-text').props.children).toBe('old news');
  await act(async () => answer(plain('new news')));
  expect(screen.getByTestId('announcement-text').props.children).toBe('new news');
  expect(p.http.send).toHaveBeenCalledTimes(1);
});

it('handles a fetch that fails outright: the notice shows and the failure is logged', async () => {
  const lines: string[] = [];
  // Each entry is the level followed by the line, which is why the expected text below starts with
  // "warning".
  setLogSink((line, level) => lines.push(`${level} ${line}`));
  try {
    jest
      .spyOn(registry.get(AnnouncementProvider), 'getAnnouncement')
      .mockRejectedValue(new Error('storage gone'));
    shown = await showRoot(registry, () => null);
    await act(async () => {
      void shown!.navigator.push(() => <AnnouncementScreen />);
    });
    await act(async () => {});
    expect(screen.getByText('No announcement found')).toBeTruthy();
    expect(lines).toContain('warning Announcement: Error: storage gone');
  } finally {
    // The sink is shared by the whole module, so it is put back even when an expectation throws;
    // otherwise later tests would go on logging into this array.
    setLogSink(null);
  }
});

it('closes with the back arrow', async () => {
  await open(plain('hello'));
  fireEvent.press(screen.getByLabelText('Back'));
  expect(shown!.navigator.entries).toHaveLength(1);
  expect(screen.queryByText('ANNOUNCEMENT')).toBeNull();
});
