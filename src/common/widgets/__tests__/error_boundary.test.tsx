/*
 * Puts entries that throw while being drawn into a rendered navigator, then checks what is on
 * screen, what was logged and how many entries remain. Setup opens one healthy page, so a dialog
 * or pushed page has something under it and its notice offers Back. Replacing that page with a
 * failing one leaves nothing to return to, and the notice offers "Try again" instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installTestPlatform } from '../../../platform/testing/test_platform';
import { setLogSink } from '../../logger';
import type { EntryBuilder, Navigator } from '../../navigator';
import type { ScreenContext } from '../../screen_context';
import { CustomPopup } from '../custom_popup';
import { ERROR_SCREEN_TITLE } from '../error_boundary';
import { renderNavigator } from './app_harness';

let navigator: Navigator;
let ctx: () => ScreenContext;
let lines: string[];

beforeEach(() => {
  installTestPlatform({ os: 'android' });
  lines = [];
  setLogSink((line) => lines.push(line));
  // React reports every caught error on the console as well; the log line is what counts here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The outer parentheses make this an assignment to the shared variables; a bare brace at the
  // start would open a block.
  ({ navigator, context: ctx } = renderNavigator());
  act(() => {
    void navigator.replaceAll(() => <Text>Home page</Text>);
  });
});

afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

function Broken(props: { fault: { on: boolean } }): React.JSX.Element {
  if (props.fault.on) throw new Error('cannot draw this');
  return <Text>Drawn after all</Text>;
}

describe('a throw while an entry is drawn', () => {
  it('in a dialog: the page under stays, the failure is logged, and Back leaves the dialog', () => {
    // The update prompt handed release notes that are not text (an object from the store).
    const notes = { en: 'Faster connects' } as unknown as string;
    // React refuses a plain object as a child, so the throw comes while the dialog draws its
    // notes, not from this call.
    act(() => CustomPopup.showForceUpdateDialog(ctx(), 'Tarvo version 9.9.9', jest.fn(), notes));
    expect(screen.getByText(ERROR_SCREEN_TITLE)).toBeTruthy();
    // The option lets the query match the page even while the open dialog hides it from screen
    // readers; after Back the plain query has to find it.
    expect(screen.getByText('Home page', { includeHiddenElements: true })).toBeTruthy();
    expect(lines.some((l) => l.startsWith('A screen failed to draw: '))).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.entries).toHaveLength(1);
    expect(screen.queryByText(ERROR_SCREEN_TITLE)).toBeNull();
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  type Fault = { on: boolean };
  const inComponent = (fault: Fault): EntryBuilder =>
    function builder() {
      return <Broken fault={fault} />;
    };
  // Throws while the builder itself runs, before any element exists, whereas `inComponent` returns
  // an element that throws once React renders it.
  const inBuilder = (fault: Fault): EntryBuilder =>
    function builder() {
      if (fault.on) throw new Error('no page');
      return <Text>Drawn after all</Text>;
    };

  it.each([
    ['a component', inComponent],
    ['the page builder', inBuilder],
  ])('when %s of the only page throws, "Try again" draws it anew', (_name, page) => {
    const fault = { on: true };
    act(() => {
      void navigator.replaceAll(page(fault));
    });
    expect(screen.getByText(ERROR_SCREEN_TITLE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // The builder holds this same object, so the next draw sees the change; setting it triggers no
    // draw, which is why the button must be pressed.
    fault.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Drawn after all')).toBeTruthy();
    expect(screen.queryByText(ERROR_SCREEN_TITLE)).toBeNull();
  });

  it('in a pushed page: Back returns to the page under it', () => {
    act(() => {
      void navigator.push(() => <Broken fault={{ on: true }} />);
    });
    expect(screen.getByText(ERROR_SCREEN_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByText('Home page')).toBeTruthy();
  });
});
