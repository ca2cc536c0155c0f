/*
 * Renders the shared buttons, the text field and the tab bar one at a time, drives them with
 * simulated presses and edits, and checks callbacks, shown text and merged styles. In the text
 * field cases a `TextEditingController` holds the text while a `FieldForm` runs the check, so a
 * message can come from `form.validate()` or from an edit, depending on `autoValidate`. Calls to
 * `form.validate()` come from outside React and are wrapped in `act` so the message is drawn
 * before it is looked up; `fireEvent` does that by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { AppColor } from '../../app_color';
import { CustomBottomNavigationBar } from '../custom_bottom_navigation_bar';
import { CustomIconButton } from '../custom_icon_button';
import { GradientButton } from '../gradient_button';
import { FieldForm, TextEditingController } from '../../text_form';
import { RoundedCornerTextField } from '../rounded_corner_text_field';

/**
 * Merges a style prop into one object, later entries winning as in React Native. Nested arrays are
 * flattened and falsy entries dropped, so `[{ color: 'red' }, [false, { color: 'blue' }]]` gives
 * `color: 'blue'`.
 */
function flat(style: unknown): Record<string, unknown> {
  const list = Array.isArray(style) ? style.flat(Infinity) : [style];
  return Object.assign({}, ...list.filter(Boolean));
}

describe('GradientButton', () => {
  it('stretches to its parent without a width and runs its action on press', () => {
    const onPress = jest.fn();
    render(
      <View>
        <GradientButton height={35} onPress={onPress} testID="b">
          <Text>OK</Text>
        </GradientButton>
        <GradientButton height={35} width={120} onPress={onPress} testID="sized">
          <Text>Go</Text>
        </GradientButton>
      </View>,
    );
    const free = flat(screen.getByTestId('b').props.style);
    expect(free.alignSelf).toBe('stretch');
    // A set width would override the stretch, so both are checked.
    expect(free.width).toBeUndefined();
    expect(free.borderRadius).toBe(8);
    expect(flat(screen.getByTestId('sized').props.style).width).toBe(120);
    // The press lands on the label and climbs to the nearest ancestor that handles it.
    fireEvent.press(screen.getByText('OK'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CustomIconButton', () => {
  it('is disabled without an action and presses with one', () => {
    const onPress = jest.fn();
    const { rerender } = render(<CustomIconButton icon={<View />} testID="i" />);
    expect(screen.getByTestId('i')).toBeDisabled();
    rerender(<CustomIconButton icon={<View />} testID="i" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('i'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('RoundedCornerTextField', () => {
  it('refuses the character past the limit and counts up to it', () => {
    const controller = new TextEditingController();
    render(<RoundedCornerTextField controller={controller} hintText="Subject" maxLength={100} />);
    const input = screen.getByPlaceholderText('Subject');
    fireEvent.changeText(input, 'a'.repeat(100));
    expect(screen.getByText('100/100')).toBeTruthy();
    // `fireEvent` hands all 101 characters straight to the handler without applying the native
    // `maxLength`, so the refusal seen here is the component's own.
    fireEvent.changeText(input, 'a'.repeat(100) + 'b');
    expect(controller.text).toBe('a'.repeat(100));
    expect(screen.getByText('100/100')).toBeTruthy();
    expect(input.props.maxLength).toBe(100);
  });

  // The validator trims, so blanks alone count as empty; null means no message.
  function renderChecked(form: FieldForm): TextEditingController {
    const controller = new TextEditingController();
    const validator = (t: string) => (t.trim() === '' ? 'Please enter subject' : null);
    render(
      <RoundedCornerTextField
        controller={controller}
        hintText="Subject"
        maxLength={50}
        validator={validator}
        form={form}
        testID="subject"
      />,
    );
    return controller;
  }

  it('shows the validator message in the error colour when the form validates', () => {
    const form = new FieldForm();
    renderChecked(form);
    expect(screen.queryByText('Please enter subject')).toBeNull();
    // Starts as true, so the false below can only come from the form's check.
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    const message = screen.getByText('Please enter subject');
    expect(flat(message.props.style).color).toBe(AppColor.errorRed);
    expect(flat(screen.getByPlaceholderText('Subject').props.style).borderColor).toBe(
      AppColor.errorRed,
    );
    // With `autoValidate` still false this edit leaves the message standing; the second
    // `validate()` removes it.
    fireEvent.changeText(screen.getByPlaceholderText('Subject'), 'Hello');
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('Please enter subject')).toBeNull();
  });

  // Each row lists what is shown after the failed check, after typing "Hello" and after emptying
  // the field again.
  it.each([
    [false, ['Please enter subject', 'Please enter subject', 'Please enter subject']],
    [true, ['Please enter subject', null, 'Please enter subject']],
  ])('with autoValidate %s, edits after a failed check show %j', (autoValidate, seen) => {
    const form = new FieldForm();
    renderChecked(form);
    // An absent message becomes null, since `toEqual` tells null from undefined.
    const shown = () => screen.queryByText('Please enter subject')?.props.children ?? null;
    act(() => {
      form.validate();
    });
    // A plain property that notifies nobody, so the field has to read it at the time of each edit.
    form.autoValidate = autoValidate;
    const messages = [shown()];
    fireEvent.changeText(screen.getByPlaceholderText('Subject'), 'Hello');
    messages.push(shown());
    fireEvent.changeText(screen.getByPlaceholderText('Subject'), '');
    messages.push(shown());
    expect(messages).toEqual(seen);
  });

  it('checks nothing on edits while the form has not asked for it, even after a passing check', () => {
    const form = new FieldForm();
    const controller = renderChecked(form);
    fireEvent.changeText(screen.getByPlaceholderText('Subject'), 'Hello');
    act(() => {
      expect(form.validate()).toBe(true);
    });
    fireEvent.changeText(screen.getByPlaceholderText('Subject'), '');
    // Shows that the edit did arrive, so the missing message is not due to a lost event.
    expect(controller.text).toBe('');
    expect(screen.queryByText('Please enter subject')).toBeNull();
  });
});

describe('CustomBottomNavigationBar', () => {
  it('reports every tap, the current tab included, and marks the current tab', () => {
    const onTap = jest.fn();
    render(<CustomBottomNavigationBar currentIndex={2} onTabTapped={onTap} />);
    const labels = screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
    expect(labels).toEqual(['Connect', 'Speed Test', 'Services', 'Support']);
    expect(screen.getByRole('tab', { name: 'Services' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Connect' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Services' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Support' }));
    // Indexes count from zero, and `currentIndex` stays 2 throughout because the taps only report.
    expect(onTap.mock.calls).toEqual([[2], [3]]);
    expect(flat(screen.getByText('Services').props.style).color).toBe(AppColor.accentPurple);
    expect(flat(screen.getByText('Connect').props.style).color).toBe('#FFFFFF');
  });
});

describe('CircularButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs its action on tap while the rings pulse, and stops them when removed', () => {
    // Runs after `beforeEach` has installed the fake timers, unlike the imports at the top; the
    // cast only supplies types.
    const { CircularButton } = require('../circular_button') as typeof import('../circular_button');
    const onTap = jest.fn();
    const view = render(<CircularButton icon={<View />} onTap={onTap} testID="power" />);
    act(() => {
      jest.advanceTimersByTime(4500);
    });
    fireEvent.press(screen.getByTestId('power'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Without a pending timer here, the zero after removal would prove nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // A pulse still looping would keep scheduling frames.
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    // The 5000 ms let one-off timers run out, so only something that reschedules itself could
    // remain.
    expect(jest.getTimerCount()).toBe(0);
  });
});
