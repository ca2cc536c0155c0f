/*
 * These tests cover the speed gauge from its pure helpers up to what a screen reader hears. A
 * single idle state serves as the base, and each case spreads its own changes over it, so a case
 * names only what matters to it. The bar is animated, so every test runs on fake timers and moves
 * the clock itself. Announcements are read in two places, the live region in the tree and the test
 * platform's announcer, and the two must agree on the wording.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import {
  barValue,
  centreBox,
  easeInCirc,
  GaugeCentre,
  SpeedGauge,
  sweepColor,
  type SpeedGaugeState,
} from '../speed_gauge';
import { decimalText, resultValueText, SpeedTestResultTile } from '../speed_test_result_tile';
import { liveRegion } from './live_region';

/**
 * Nothing is running, finished or failed here, and the value and label are empty, so a case that
 * sets one field sees the effect of that field alone.
 */
const idle: SpeedGaugeState = {
  isTesting: false,
  isCompleted: false,
  isHaveError: false,
  gaugeValue: 0,
  phaseLabel: '',
  phaseValue: 0,
  connectionStatus: VpnConnectionStatus.DISCONNECTED,
};

interface Node {
  type: unknown;
  props: { children?: unknown };
}

/** The texts of the centre column, top to bottom. */
function centreTexts(state: Partial<SpeedGaugeState>): string[] {
  const view = render(<SpeedGauge width={280} height={230} state={{ ...idle, ...state }} />);
  const centre = screen.getByTestId('gauge-centre');
  // Only host `Text` nodes count. A composite component that wraps one is in the tree too and
  // would list the same text twice.
  const texts = centre
    .findAll((node: Node) => typeof node.type === 'string' && node.type === 'Text')
    .map((node: Node) => {
      // JSX that mixes text and values stores its children as an array, so the pieces are joined.
      // Missing children become an empty string, which is how the empty label shows up as `''` in
      // the expected lists.
      const children = node.props.children as unknown;
      return Array.isArray(children) ? children.join('') : String(children ?? '');
    });
  view.unmount();
  return texts;
}

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
  // The bar animates frame by frame; fake time drives it and keeps it inside the test.
  jest.useFakeTimers();
});

// The tree is unmounted while the fake clock is still in place, so the bar's animation is torn
// down on the same timers it was started with.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

/**
 * The value text carries what the bar shows at this frame, while `aria-valuenow` carries the value
 * it is heading for. On the first draw with 40, this returns 0.
 */
function drawnValue(): number {
  return Number(screen.getByTestId('speed-gauge').props['aria-valuetext']);
}

/**
 * Moving the clock runs animation frames that update the component, so it has to happen inside
 * `act`.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('gauge centre', () => {
  // A number appears only with a label and a value other than 0. Value 37 with "Ping" gives "37.0"
  // above "Ping", while 0 leaves the label alone and 5 without a label leaves one empty text. A
  // failure replaces both the phase and the success line; the connecting line is independent and
  // is added below whatever stands there.
  it.each<[string, Partial<SpeedGaugeState>, string[]]>([
    ['between tests: only the empty label', {}, ['']],
    ['ping phase: value above its label', { phaseLabel: 'Ping', phaseValue: 37 }, ['37.0', 'Ping']],
    [
      'download phase keeps two decimals',
      { phaseLabel: 'Download', phaseValue: 9.88, gaugeValue: 9.88 },
      ['9.88', 'Download'],
    ],
    ['a zero value shows no number', { phaseLabel: 'Upload', phaseValue: 0 }, ['Upload']],
    ['a value without label shows no number', { phaseLabel: '', phaseValue: 5 }, ['']],
    [
      'completed: only the success line',
      { isCompleted: true, phaseLabel: 'Upload', phaseValue: 3.5 },
      ['Speed test completed!'],
    ],
    [
      'failed while the phases run on: the failure in place of their figures',
      { isTesting: true, isHaveError: true, phaseLabel: 'Download', phaseValue: 2.5 },
      ['Speed test failed!'],
    ],
    [
      'failed while a tunnel comes up',
      { isHaveError: true, connectionStatus: VpnConnectionStatus.CONNECTING },
      ['Speed test failed!', 'Connecting to Vpn'],
    ],
    [
      'completed after a failure: the failure only',
      { isCompleted: true, isHaveError: true },
      ['Speed test failed!'],
    ],
    [
      'tunnel coming up',
      { isTesting: true, connectionStatus: VpnConnectionStatus.CONNECTING },
      ['', 'Connecting to Vpn'],
    ],
    [
      'connected tunnel shows no connecting line',
      { isTesting: true, connectionStatus: VpnConnectionStatus.CONNECTED },
      [''],
    ],
  ])('%s', (_name, state, expected) => {
    expect(centreTexts(state)).toEqual(expected);
  });

  // Phone screens from small to large: the gauge's box is 70% of the width by 29.5% of the height.
  it.each([
    [320, 568],
    [360, 640],
    [390, 844],
    [430, 932],
  ])('on a %ix%i screen the column ends within the gauge, above the tiles', (w, h) => {
    // On the smallest screen this gives a box of 224 by 167.56, and the column's top plus height
    // must stay within that 167.56.
    const width = w * 0.7;
    const height = h * 0.295;
    const box = centreBox(width, height);
    expect(box.top).toBeGreaterThan(0);
    expect(box.top + box.height).toBeLessThanOrEqual(height);
    render(<SpeedGauge width={width} height={height} state={{ ...idle, isHaveError: true }} />);
    // The error state is drawn to tie the helper to the view: the rendered column must use the
    // very box that was checked above.
    expect(screen.getByTestId('gauge-centre')).toHaveStyle({ top: box.top, height: box.height });
  });

  it('shows the spinner only while the tunnel comes up', () => {
    render(
      <SpeedGauge
        width={280}
        height={230}
        state={{ ...idle, connectionStatus: VpnConnectionStatus.CONNECTING }}
      />,
    );
    expect(screen.getByTestId('dual-ring-spinner', { includeHiddenElements: true })).toBeTruthy();
    screen.rerender(<SpeedGauge width={280} height={230} state={idle} />);
    // The spinner is hidden from accessibility queries, so without the option this check would
    // pass even if the spinner were still drawn.
    expect(screen.queryByTestId('dual-ring-spinner', { includeHiddenElements: true })).toBeNull();
  });
});

describe('gauge bar', () => {
  // The scale runs from 0 to 100 and values outside are clamped: 150 becomes 100 and -3 becomes 0.
  // Completion overrides the value, so 80 drops to 0.
  it.each<[string, Partial<SpeedGaugeState>, number]>([
    ['follows the gauge value', { gaugeValue: 42.5 }, 42.5],
    ['fills the scale above 100', { gaugeValue: 150 }, 100],
    ['drops to 0 once completed', { isCompleted: true, gaugeValue: 80 }, 0],
    ['never runs below 0', { gaugeValue: -3 }, 0],
  ])('%s', (_name, state, expected) => {
    expect(barValue({ ...idle, ...state })).toBe(expected);
    render(<SpeedGauge width={280} height={230} state={{ ...idle, ...state }} />);
    // This reads the target and not the animated value, so no time has to pass after the first
    // draw.
    expect(screen.getByTestId('speed-gauge').props['aria-valuenow']).toBe(expected);
  });

  it('grows from 0 when first drawn, then moves to a new value in 800 ms while idle', () => {
    render(<SpeedGauge width={280} height={230} state={{ ...idle, gaugeValue: 40 }} />);
    expect(drawnValue()).toBe(0);
    // The wait is longer than the opening animation, so the next change starts from a bar at rest
    // on 40.
    advance(1100);
    expect(drawnValue()).toBe(40);
    screen.rerender(<SpeedGauge width={280} height={230} state={{ ...idle, gaugeValue: 80 }} />);
    // This is half of the 800 ms move from 40 to 80. A linear move would be at 60 by now; the
    // eased one has started but lags behind, hence the bounds of 40 and 60.
    advance(400);
    const halfway = drawnValue();
    expect(halfway).toBeGreaterThan(40);
    expect(halfway).toBeLessThan(60);
    // Together with the 400 ms above this makes 900 ms, past the end of the move.
    advance(500);
    expect(drawnValue()).toBe(80);
  });

  it('follows the value at once while a test runs', () => {
    const testing = { ...idle, isTesting: true };
    render(<SpeedGauge width={280} height={230} state={{ ...testing, gaugeValue: 10 }} />);
    advance(1100);
    screen.rerender(<SpeedGauge width={280} height={230} state={{ ...testing, gaugeValue: 55 }} />);
    // The clock is not advanced after the new value arrives, so any animation towards 55 would
    // still show 10 here.
    expect(drawnValue()).toBe(55);
  });

  it('eases in: slow at first, complete at the end', () => {
    expect(easeInCirc(0)).toBe(0);
    // Halfway through the time, less than a fifth of the distance is covered.
    expect(easeInCirc(0.5)).toBeLessThan(0.2);
    expect(easeInCirc(1)).toBe(1);
  });

  it('sweeps from violet through purple to pink', () => {
    expect(sweepColor(0)).toBe('#5410EFFF');
    expect(sweepColor(0.5)).toBe('#8811E4FF');
    expect(sweepColor(1)).toBe('#DE1271FF');
  });
});

describe('result values', () => {
  // Whole numbers get one decimal, so 37 reads "37.0", while 9.88 keeps both of its decimals. The
  // flag is for counts, which show no decimals: 23 reads "23".
  it.each<[number, boolean, string]>([
    [37, false, '37.0'],
    [9.88, false, '9.88'],
    [0, false, '0.0'],
    [12, false, '12.0'],
    [12.5, false, '12.5'],
    [23, true, '23'],
    [0, true, '0'],
  ])('%p (whole count: %p) reads %p', (value, integer, text) => {
    expect(resultValueText(value, integer)).toBe(text);
    if (!integer) expect(decimalText(value)).toBe(text);
  });

  it('draws title, value and unit in one row', () => {
    render(<SpeedTestResultTile icon="download.svg" value={150} unit="Mbps" title="DOWNLOAD" />);
    expect(screen.getByText('DOWNLOAD')).toBeTruthy();
    // No whole-count option is passed, so 150 takes the decimal form.
    expect(screen.getByTestId('result-value-DOWNLOAD').props.children).toBe('150.0');
    expect(screen.getByText('Mbps')).toBeTruthy();
  });
});

// The phase and the end of a test are one live region (TalkBack, the browser), and each change is
// also posted to the announcer port (VoiceOver follows no live regions).
describe('speed test phase for screen readers', () => {
  it('reads the phase, then how the test ended; the running figure stays outside', () => {
    // One mounted instance is redrawn through all the steps, because announcements depend on what
    // changed since the last render.
    const { rerender } = render(<GaugeCentre state={idle} />);
    // The second and third steps differ only in the figure, 12.5 and then 30.25. The region's text
    // must stay "Download" for both, so five steps lead to four announcements.
    const steps: [Partial<SpeedGaugeState>, string[]][] = [
      [{ isTesting: true, phaseLabel: 'Ping' }, ['Ping']],
      [{ isTesting: true, phaseLabel: 'Download', phaseValue: 12.5 }, ['Download']],
      [{ isTesting: true, phaseLabel: 'Download', phaseValue: 30.25 }, ['Download']],
      [{ isTesting: true, phaseLabel: 'Upload', phaseValue: 4 }, ['Upload']],
      [{ isCompleted: true, phaseLabel: 'Upload' }, ['Speed test completed!']],
    ];
    for (const [change, region] of steps) {
      rerender(<GaugeCentre state={{ ...idle, ...change }} />);
      expect(liveRegion()).toEqual(region);
    }
    expect(p.announcer.announced).toEqual(['Ping', 'Download', 'Upload', 'Speed test completed!']);
  });

  it('reads a failure once, though the phases run on behind it', () => {
    // The phase is already there when the component mounts, and the expected list below has no
    // "Download", so only later changes are posted.
    const { rerender } = render(
      <GaugeCentre state={{ ...idle, isTesting: true, phaseLabel: 'Download' }} />,
    );
    rerender(<GaugeCentre state={{ ...idle, isHaveError: true, phaseLabel: 'Download' }} />);
    // The label moves on to "Upload" behind the failure, but the text being read stays the same,
    // so nothing is posted a second time.
    rerender(<GaugeCentre state={{ ...idle, isHaveError: true, phaseLabel: 'Upload' }} />);
    expect(liveRegion()).toEqual(['Speed test failed!']);
    expect(p.announcer.announced).toEqual(['Speed test failed!']);
  });
});
