/*
 * Checks components whose code is fetched when needed. `onDemand` wraps a loader that returns
 * either the component itself or a promise of it, and draws a placeholder in the meantime.
 * `startOnDemandLoads` starts the fetches ahead of drawing, and the switch it flips is module
 * state that outlasts a single test. Jest mocks stand in for the loaders, so their call counts
 * show when a fetch really happens.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { onDemand, startOnDemandLoads } from '../on_demand';

function Greeting({ name }: { name: string }): React.JSX.Element {
  return <Text>Hello {name}</Text>;
}

describe('onDemand', () => {
  afterEach(() => jest.useRealTimers());

  it('draws at once when the code is already there', () => {
    const Part = onDemand('greeting', () => Greeting);
    render(<Part name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('draws the placeholder until the code arrives, fetching it once for every copy', async () => {
    // The promise's resolver is kept outside, so the test decides when the code arrives.
    let arrive: (c: typeof Greeting) => void = () => {};
    const loader = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Part = onDemand('greeting', loader, () => <Text>waiting</Text>);
    render(
      <>
        <Part name="Ada" />
        <Part name="Alan" />
      </>,
    );
    expect(screen.getAllByText('waiting')).toHaveLength(2);
    // The async `act` lets the promise callbacks and the re-render they cause finish before the
    // checks.
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Hello Alan')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  // This relies on no earlier test in the file having called `startOnDemandLoads`; after that call
  // `onDemand` fetches as soon as a part is made, as `late` shows. The second call does not repeat
  // the pending fetch of `early`.
  it('fetches nothing before the launch asks, then every part made so far and each new one', () => {
    const early = jest.fn(() => new Promise<typeof Greeting>(() => {}));
    onDemand('early', early);
    expect(early).not.toHaveBeenCalled();
    startOnDemandLoads();
    expect(early).toHaveBeenCalledTimes(1);
    const late = jest.fn(() => new Promise<typeof Greeting>(() => {}));
    onDemand('late', late);
    expect(late).toHaveBeenCalledTimes(1);
    startOnDemandLoads();
    expect(early).toHaveBeenCalledTimes(1);
  });

  // The loader calls add up as follows: one early, one when drawn, one after 2000 ms, all failing.
  // Unmounting cancels the pending retry, so 10 more seconds add none. Drawing the part again
  // makes the fourth call, which succeeds.
  it('tries again every 2 s while shown after a failed fetch, and stops once removed', async () => {
    jest.useFakeTimers();
    const loader = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Part = onDemand('greeting', loader);
    // The fetch started early failed; the part asks again when it is drawn.
    startOnDemandLoads();
    // Lets the early rejection settle before the part is drawn; otherwise the part could meet a
    // fetch still under way.
    await act(async () => {});
    const view = render(<Part name="Ada" />);
    await act(async () => {});
    expect(loader).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(loader).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    // Removed while a retry is pending: no more fetches.
    view.unmount();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(loader).toHaveBeenCalledTimes(3);
    // Shown again, it fetches again, and this time the code comes.
    render(<Part name="Ada" />);
    await act(async () => {});
    expect(loader).toHaveBeenCalledTimes(4);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });
});
