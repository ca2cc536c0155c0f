/*
 * Checks how the mount hooks tie a holder or a piece of work to a component's life, with and
 * without StrictMode. Screen writes each create, show and release into the shared events list, and
 * the tests compare that list in order. Releases are put off to the end of the task, so a test
 * awaits endOfTask before it expects one.
 */
import { act, render } from '@testing-library/react-native';
import React, { Fragment, StrictMode } from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../logger';
import { useMountEffect, useScreenHolder } from '../mount_hooks';

/** What happened to the holders of one test, in order. */
let events: string[];
/**
 * Counts the holders built in the current test; its value becomes the next holder's id.
 */
let made: number;

class Holder {
  readonly id = ++made;
  shown = 0;
  released = 0;
}

function Screen(props: { label: string }): React.JSX.Element {
  // Both callbacks are new closures on every render, so the hook has to hold on to the first
  // holder by itself.
  const holder = useScreenHolder(
    () => {
      events.push('create');
      return new Holder();
    },
    (h) => {
      h.shown++;
      events.push(`show ${h.id}`);
      return () => {
        h.released++;
        events.push(`release ${h.id}`);
      };
    },
  );
  return <Text testID="holder">{`${props.label} ${holder.id}`}</Text>;
}

/** Lets the end-of-task release run. */
async function endOfTask(): Promise<void> {
  // An empty async act lets pending promise callbacks and the React updates they cause finish
  // before the test goes on.
  await act(async () => {});
}

beforeEach(() => {
  events = [];
  made = 0;
});

// StrictMode runs a mount's effects, cleans them up and runs them again, so the same expected
// events in both modes show that this rerun neither releases nor repeats anything.
describe.each([
  ['under StrictMode', StrictMode],
  ['without StrictMode', Fragment],
])('useScreenHolder %s', (_name, Mode) => {
  it('makes and shows one holder, keeps it while drawn, releases it once when gone', async () => {
    const view = render(
      <Mode>
        <Screen label="a" />
      </Mode>,
    );
    await endOfTask();
    expect(events).toEqual(['create', 'show 1']);
    expect(view.getByTestId('holder').props.children).toBe('a 1');

    // A new render, with new closures, reaches the same holder and starts nothing.
    view.rerender(
      <Mode>
        <Screen label="b" />
      </Mode>,
    );
    await endOfTask();
    expect(view.getByTestId('holder').props.children).toBe('b 1');
    expect(events).toEqual(['create', 'show 1']);

    view.unmount();
    await endOfTask();
    expect(events).toEqual(['create', 'show 1', 'release 1']);
  });

  it('gives each mount its own holder', async () => {
    const first = render(
      <Mode>
        <Screen label="a" />
      </Mode>,
    );
    first.unmount();
    const second = render(
      <Mode>
        <Screen label="a" />
      </Mode>,
    );
    await endOfTask();
    expect(second.getByTestId('holder').props.children).toBe('a 2');
    // The second screen mounts before the first one's delayed release has run, so "release 1"
    // comes last and must not touch holder 2.
    expect(events).toEqual(['create', 'show 1', 'create', 'show 2', 'release 1']);
    second.unmount();
    await endOfTask();
    expect(events.at(-1)).toBe('release 2');
  });
});

describe('useMountEffect', () => {
  function Counter(props: { start: () => (() => void) | void }): null {
    useMountEffect(props.start);
    return null;
  }

  it('keeps the work of a component whose effects React runs again, and stops it after', async () => {
    const view = render(
      <StrictMode>
        <Counter
          start={() => {
            events.push('start');
            return () => events.push('stop');
          }}
        />
      </StrictMode>,
    );
    await endOfTask();
    // A single start and no stop: the cleanup between StrictMode's two effect runs must not end
    // the work.
    expect(events).toEqual(['start']);
    view.unmount();
    // The stop waits for the end of the task, in case React runs the effect again.
    expect(events).toEqual(['start']);
    await endOfTask();
    expect(events).toEqual(['start', 'stop']);
  });

  it('logs a stop that throws instead of letting it escape', async () => {
    const lines: string[] = [];
    // The sink collects lines as "level: text"; the finally block removes it so that later tests
    // don't write into this array.
    setLogSink((line, level) => lines.push(`${level}: ${line}`));
    try {
      const view = render(
        <Counter
          start={() => () => {
            throw new Error('already gone');
          }}
        />,
      );
      view.unmount();
      await endOfTask();
      expect(lines).toEqual(['warning: Releasing a screen failed: Error: already gone']);
    } finally {
      setLogSink(null);
    }
  });
});
