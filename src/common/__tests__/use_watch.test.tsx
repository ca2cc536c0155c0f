/*
 * Counts renders to show when `useWatch` redraws a component after its holder notifies. A small
 * `ChangeNotifier` serves as the holder, and `renderWatcher` mounts a component that watches it
 * through a selector or as a whole. Tests change the holder inside `act`, then compare the render
 * count, which includes the first render. The last group checks `shallowEqual`, the comparison
 * that makes freshly built selector results usable.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '../change_notifier';
import { shallowEqual, useWatch } from '../provider_hooks';

class Counters extends ChangeNotifier {
  a = 0;
  b = 0;
  list: number[] = [];

  /**
   * Notifies even when the values are the same as before, so a skipped render in these tests comes
   * from the comparison in `useWatch` and not from a missing notification.
   */
  set(change: Partial<Pick<Counters, 'a' | 'b' | 'list'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

type Selector = (c: Counters) => unknown;

/** Draws what `select` picks and counts its renders. */
function renderWatcher(
  holder: Counters,
  select?: Selector,
  equal?: (x: unknown, y: unknown) => boolean,
) {
  // An object rather than a number, so the caller sees increments made after this function has
  // returned.
  const renders = { count: 0 };
  // Two components, so each calls its hook unconditionally.
  function Selecting(props: { select: Selector }): React.JSX.Element {
    renders.count++;
    const value = useWatch(holder, props.select, equal);
    return <Text testID="value">{JSON.stringify(value)}</Text>;
  }
  function Whole(): React.JSX.Element {
    renders.count++;
    const value = useWatch(holder).a;
    return <Text testID="value">{JSON.stringify(value)}</Text>;
  }
  const view = render(select ? <Selecting select={select} /> : <Whole />);
  return { renders, view };
}

describe('useWatch with a selector', () => {
  // The default comparison looks at the fields of the selected value. With `{ b: 0 }` the selector
  // builds a new array, but [0, 0] equals [0, 0] and nothing is redrawn; with `{ b: 2 }` it
  // becomes [0, 2] and the component renders again.
  it.each<[string, boolean, Selector, Partial<Counters>]>([
    ['a field that changes', true, (c) => c.a, { a: 1 }],
    ['a field that stays', false, (c) => c.a, { b: 1 }],
    ['a fresh array of equal fields', false, (c) => [c.a, c.b], { b: 0 }],
    ['a fresh array with one field changed', true, (c) => [c.a, c.b], { b: 2 }],
    ['a fresh object of equal fields', false, (c) => ({ a: c.a }), { b: 3 }],
    ['a copy of a list changed in place', true, (c) => [...c.list], { list: [1] }],
  ])('%s re-renders: %s', (_name, rerenders, select, change) => {
    const holder = new Counters();
    const { renders } = renderWatcher(holder, select);
    expect(renders.count).toBe(1);
    act(() => holder.set(change));
    expect(renders.count).toBe(rerenders ? 2 : 1);
    expect(screen.getByTestId('value').props.children).toBe(JSON.stringify(select(holder)));
  });

  // After the push the selector returns the very same array, so old and new are identical and the
  // change goes unseen. Selecting `[...c.list]` gives a new array to compare with the old
  // contents.
  it('a list changed in place and selected itself is missed: selectors copy what they mutate', () => {
    const holder = new Counters();
    const { renders } = renderWatcher(holder, (c) => c.list, Object.is);
    act(() => {
      holder.list.push(1);
      holder.notifyListeners();
    });
    expect(renders.count).toBe(1);
  });

  // Going from 0 to 2 keeps the parity and is skipped; 3 is odd, so it redraws.
  it('takes an equality of its own', () => {
    const holder = new Counters();
    const sameParity = (x: unknown, y: unknown) => (x as number) % 2 === (y as number) % 2;
    const { renders } = renderWatcher(holder, (c) => c.a, sameParity);
    act(() => holder.set({ a: 2 }));
    expect(renders.count).toBe(1);
    act(() => holder.set({ a: 3 }));
    expect(renders.count).toBe(2);
  });

  // One first render plus one for each notification makes 3, even though the second `set` changes
  // nothing.
  it('without a selector re-renders on every notification', () => {
    const holder = new Counters();
    const { renders } = renderWatcher(holder);
    act(() => holder.set({ b: 1 }));
    act(() => holder.set({ b: 1 }));
    expect(renders.count).toBe(3);
  });

  // A listener left behind would keep the holder calling into a removed component.
  it('stops watching when unmounted', () => {
    const holder = new Counters();
    const { view } = renderWatcher(holder, (c) => c.a);
    expect(holder.hasListeners).toBe(true);
    view.unmount();
    expect(holder.hasListeners).toBe(false);
  });
});

// Only one level is compared: `{ a: [1] }` differs from its twin because the inner arrays are
// separate objects. NaN equals itself, unlike with `===`, and an empty array is not equal to an
// empty object.
describe('shallowEqual', () => {
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    ['a', 'b', false],
    [[1, 'x'], [1, 'x'], true],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { b: 1 }, false],
    [{ a: [1] }, { a: [1] }, false],
    [[], {}, false],
    [null, {}, false],
  ])('%p and %p: %p', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
