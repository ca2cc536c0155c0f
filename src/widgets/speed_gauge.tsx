import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Text as SvgText } from 'react-native-svg';

import { AppColor, argb, Fonts } from '../common/app_color';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { sp } from '../common/sizes';
import { DECORATIVE, LIVE_REGION, useStatusAnnouncement } from '../common/widgets/accessibility';
import { decimalText } from './speed_test_result_tile';

export const GAUGE_MAX = 100;
const LABEL_STEP = 10;
const AXIS_THICKNESS = 30;
const LABEL_SIZE = 12;
const AXIS_COLOR = '#4325AB66';
const LABEL_COLOR = 'rgba(255,255,255,0.25)';
const SWEEP_COLORS = ['#FF5410EF', '#FF8811E4', '#FFDE1271'].map(argb);
/** Degrees per drawn piece of the range bar; the sweep gradient is one colour per piece. */
const SWEEP_PIECE_DEG = 2;
export const BAR_ANIMATION_MS = 800;
export const LOAD_ANIMATION_MS = 1000;
const CENTRE_HEIGHT = 170;

/** What the gauge shows; all read from the speed test and the VPN controller. */
export interface SpeedGaugeState {
  isTesting: boolean;
  isCompleted: boolean;
  isHaveError: boolean;
  gaugeValue: number;
  phaseLabel: string;
  phaseValue: number;
  connectionStatus: VpnConnectionStatus;
}

/** The value the range bar runs to: 0 once a test completed, else the gauge value, within 0-100. */
export function barValue(state: Pick<SpeedGaugeState, 'isCompleted' | 'gaugeValue'>): number {
  const value = state.isCompleted ? 0 : state.gaugeValue;
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(value, GAUGE_MAX);
}

/** Ease-in circular: slow start, fast end. */
export function easeInCirc(t: number): number {
  const x = Math.min(Math.max(t, 0), 1);
  return 1 - Math.sqrt(1 - x * x);
}

/**
 * The value the bar is drawn at. While a test runs the bar follows the value at once; otherwise
 * it moves to a new value in 800 ms, and the first drawing grows from 0 in 1000 ms.
 */
function useBarAnimation(target: number, isTesting: boolean): { value: number; axis: number } {
  const [drawn, setDrawn] = useState({ value: 0, axis: 0 });
  const drawnRef = useRef(drawn);
  const firstRef = useRef(true);

  useEffect(() => {
    const first = firstRef.current;
    firstRef.current = false;
    const from = first ? 0 : drawnRef.current.value;
    const fromAxis = first ? 0 : drawnRef.current.axis;
    const set = (next: { value: number; axis: number }) => {
      drawnRef.current = next;
      setDrawn(next);
    };
    if (isTesting && !first) {
      set({ value: target, axis: 1 });
      return;
    }
    if (from === target && fromAxis === 1) return;
    const duration = first ? LOAD_ANIMATION_MS : BAR_ANIMATION_MS;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const step = () => {
      const t = Math.min((Date.now() - start) / duration, 1);
      const eased = first ? t : easeInCirc(t);
      set({ value: from + (target - from) * eased, axis: fromAxis + (1 - fromAxis) * t });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target, isTesting]);

  return drawn;
}

interface Geometry {
  cx: number;
  cy: number;
  /** Outer radius of the axis line. */
  radius: number;
  /** Of the axis line and the range bar. */
  thickness: number;
  labelSize: number;
}

/**
 * A half circle with its thick line, fitted into the box and centred in it. A gauge drawn
 * smaller than its full size (`scale` below 1) draws its line and labels smaller with it, so
 * the labels keep their room inside the line.
 */
function geometry(width: number, height: number, scale = 1): Geometry {
  const thickness = AXIS_THICKNESS * scale;
  const radius = Math.max(Math.min(width / 2, height) * 0.95, thickness + 1);
  return {
    cx: width / 2,
    cy: (height - radius) / 2 + radius,
    radius,
    thickness,
    labelSize: LABEL_SIZE * scale,
  };
}

/** Angle in degrees, clockwise from the right, of a scale value (0 left, 100 right, over the top). */
function angleOf(value: number): number {
  return 180 + (180 * value) / GAUGE_MAX;
}

function point(g: Geometry, r: number, deg: number): { x: number; y: number } {
  const rad = (deg * Math.PI) / 180;
  return { x: g.cx + r * Math.cos(rad), y: g.cy + r * Math.sin(rad) };
}

function arcPath(g: Geometry, r: number, fromDeg: number, toDeg: number): string {
  const a = point(g, r, fromDeg);
  const b = point(g, r, toDeg);
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M ${a.x} ${a.y} A ${r} ${r} 0 ${large} 1 ${b.x} ${b.y}`;
}

function mix(from: string, to: string, t: number): string {
  const channel = (c: string, i: number) => parseInt(c.substring(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2, 3].map((i) =>
    Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t),
  );
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The sweep gradient's colour at t (0 to 1) along the bar. */
export function sweepColor(t: number): string {
  const x = Math.min(Math.max(t, 0), 1) * (SWEEP_COLORS.length - 1);
  const i = Math.min(Math.floor(x), SWEEP_COLORS.length - 2);
  return mix(SWEEP_COLORS[i], SWEEP_COLORS[i + 1], x - i);
}

function RangeBar(props: { g: Geometry; value: number }): React.JSX.Element | null {
  const { g, value } = props;
  if (value <= 0) return null;
  const r = g.radius - g.thickness / 2;
  const from = angleOf(0);
  const to = angleOf(value);
  const pieces = Math.max(1, Math.ceil((to - from) / SWEEP_PIECE_DEG));
  const span = (to - from) / pieces;
  return (
    <>
      {Array.from({ length: pieces }, (_, i) => {
        const start = from + i * span;
        // Each piece reaches slightly into the next so no seam shows between them.
        const end = i === pieces - 1 ? to : Math.min(start + span * 1.5, to);
        return (
          <Path
            key={i}
            d={arcPath(g, r, start, end)}
            stroke={sweepColor((i + 0.5) / pieces)}
            strokeWidth={g.thickness}
            strokeLinecap="butt"
            fill="none"
          />
        );
      })}
    </>
  );
}

/** Twin arcs turning once per 1200 ms. */
export function DualRingSpinner(props: { size: number; color: string }): React.JSX.Element {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const line = 3;
  const r = (props.size - line) / 2;
  const quarter = (Math.PI * 2 * r) / 4;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: props.size, height: props.size, transform: [{ rotate }] }}
      aria-hidden
      testID="dual-ring-spinner"
    >
      <Svg width={props.size} height={props.size}>
        <Circle
          cx={props.size / 2}
          cy={props.size / 2}
          r={r}
          stroke={props.color}
          strokeWidth={line}
          strokeDasharray={`${quarter} ${quarter}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

/** The line under the figure: the phase while a test runs, then how it ended. */
export function gaugeStatusText(s: SpeedGaugeState): string {
  if (s.isHaveError) return 'Speed test failed!';
  if (s.isCompleted) return 'Speed test completed!';
  return s.phaseLabel;
}

/**
 * What the centre column holds, in order, for a state. A failed test shows its failure line in
 * place of the figures: the chain of phases runs on after a failure and keeps writing them. The
 * phase and the end of a test share one live region, so each is read out as it comes; the
 * figure, which changes with every report, stays outside it.
 */
export function GaugeCentre(props: { state: SpeedGaugeState }): React.JSX.Element {
  const s = props.state;
  const running = !s.isCompleted && !s.isHaveError;
  const status = gaugeStatusText(s);
  useStatusAnnouncement(status);
  return (
    <>
      {running && s.phaseLabel !== '' && s.phaseValue !== 0 ? (
        <Text style={[styles.phaseValue, { fontSize: sp(20) }]} testID="gauge-phase-value">
          {decimalText(s.phaseValue)}
        </Text>
      ) : null}
      {running ? null : <View style={[styles.gap, { height: sp(45) }]} />}
      <View {...LIVE_REGION}>
        <Text
          style={[
            running ? styles.phaseLabel : s.isHaveError ? styles.failed : styles.completed,
            { fontSize: sp(12) },
          ]}
          testID={running ? 'gauge-phase-label' : s.isHaveError ? 'gauge-failed' : undefined}
        >
          {status}
        </Text>
      </View>
      {s.connectionStatus === VpnConnectionStatus.CONNECTING ? (
        <>
          <View style={[styles.gap, { height: sp(25) }]} />
          <View style={styles.row}>
            <DualRingSpinner size={sp(12)} color={AppColor.WHITE_WITH_OPACITY} />
            <View style={styles.gap10} />
            <Text style={[styles.connecting, { fontSize: sp(12) }]}>Connecting to Vpn</Text>
          </View>
        </>
      ) : null}
    </>
  );
}

/**
 * The centre column's box: 170 high (smaller with a smaller gauge) on the downward axis at half
 * the radius, cut at the bottom of the gauge's box, so what it holds never reaches the result
 * tiles below.
 */
export function centreBox(
  width: number,
  height: number,
  scale = 1,
): { top: number; height: number } {
  const g = geometry(width, height, scale);
  const column = CENTRE_HEIGHT * scale;
  const top = g.cy + g.radius / 2 - column / 2;
  return { top, height: Math.max(0, Math.min(column, height - top)) };
}

/** The half-circle gauge of the speed test: scale 0-100, one range bar and a centre column. */
export function SpeedGauge(props: {
  state: SpeedGaugeState;
  width: number;
  height: number;
  /** Below 1 where the box is smaller than the gauge's full size. */
  scale?: number;
}): React.JSX.Element {
  const { state, width, height } = props;
  const target = barValue(state);
  const drawn = useBarAnimation(target, state.isTesting);
  const g = geometry(width, height, props.scale);
  const labelRadius = g.radius - g.thickness - g.labelSize;
  const labels: number[] = [];
  for (let v = 0; v <= GAUGE_MAX; v += LABEL_STEP) labels.push(v);
  const axisEnd = angleOf(0) + 180 * drawn.axis;

  return (
    <View style={{ width, height }}>
      {/* The meter is the drawing only: the centre column's status line is read on its own. */}
      <View
        style={StyleSheet.absoluteFill}
        testID="speed-gauge"
        role="meter"
        aria-label="Speed in Mbps"
        aria-valuemin={0}
        aria-valuemax={GAUGE_MAX}
        aria-valuenow={target}
        aria-valuetext={String(Math.round(Math.min(drawn.value, GAUGE_MAX) * 10) / 10)}
      >
        <Svg width={width} height={height} {...DECORATIVE}>
          {drawn.axis > 0 ? (
            <Path
              d={arcPath(g, g.radius - g.thickness / 2, angleOf(0), axisEnd)}
              stroke={AXIS_COLOR}
              strokeWidth={g.thickness}
              strokeLinecap="butt"
              fill="none"
            />
          ) : null}
          <RangeBar g={g} value={Math.min(drawn.value, GAUGE_MAX)} />
          {labels.map((v) => {
            const p = point(g, labelRadius, angleOf(v));
            return (
              <SvgText
                key={v}
                x={p.x}
                y={p.y + g.labelSize / 3}
                fill={LABEL_COLOR}
                fontSize={g.labelSize}
                fontFamily={Fonts.regular}
                textAnchor="middle"
              >
                {String(v)}
              </SvgText>
            );
          })}
        </Svg>
      </View>
      <View
        style={[styles.centre, { ...centreBox(width, height, props.scale), width }]}
        pointerEvents="none"
        testID="gauge-centre"
      >
        <GaugeCentre state={state} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: 'absolute', left: 0, alignItems: 'center' },
  // Where the column is short the gaps give way, never the lines.
  gap: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap10: { width: 10 },
  phaseValue: { fontFamily: Fonts.regular, color: AppColor.white },
  phaseLabel: { fontFamily: Fonts.light, color: 'rgba(255,255,255,0.25)' },
  completed: { fontFamily: Fonts.regular, color: argb('#FF00FF99') },
  failed: { fontFamily: Fonts.regular, color: AppColor.errorRed },
  connecting: { fontFamily: Fonts.regular, color: AppColor.WHITE_WITH_OPACITY },
});
