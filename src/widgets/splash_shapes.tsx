import React from 'react';

/**
 * The elements the splash drawings are made of: react-native-svg's on phones, the page's own SVG
 * elements in the browser. Each takes the SVG attributes of its element, which is why they are
 * typed loosely here.
 */
export interface SvgParts {
  Svg: React.ElementType;
  Circle: React.ElementType;
  Defs: React.ElementType;
  LinearGradient: React.ElementType;
  Stop: React.ElementType;
  Path: React.ElementType;
}

const SHIELD_GRADIENT = 'splashShield';

/** The arc circling the shield. */
export function arcDrawing({ Svg, Circle }: SvgParts): React.JSX.Element {
  return (
    <Svg width={170} height={170} viewBox="0 0 170 170">
      <Circle
        cx={85}
        cy={85}
        r={80}
        stroke="#AC21D5"
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray="120 383"
        fill="none"
      />
    </Svg>
  );
}

/** The shield with the app's mark. */
export function shieldDrawing({
  Svg,
  Defs,
  LinearGradient,
  Stop,
  Path,
}: SvgParts): React.JSX.Element {
  return (
    <Svg width={110} height={124} viewBox="0 0 200 226">
      <Defs>
        <LinearGradient id={SHIELD_GRADIENT} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#5410EF" />
          <Stop offset="1" stopColor="#A212DE" />
        </LinearGradient>
      </Defs>
      <Path
        d="M100 4l92 34v68c0 62-40 106-92 118C48 212 8 168 8 106V38z"
        fill={`url(#${SHIELD_GRADIENT})`}
      />
      <Path
        d="M58 74h84M100 74v100"
        stroke="#FFFFFF"
        strokeWidth={20}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
