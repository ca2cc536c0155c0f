import React from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { ARC, SHIELD } from './splash_shapes';

export function ArcDrawing(): React.JSX.Element {
  return (
    <Svg width={ARC.size} height={ARC.size} viewBox={`0 0 ${ARC.size} ${ARC.size}`}>
      <Circle
        {...ARC.circle}
        stroke={ARC.stroke}
        strokeWidth={ARC.strokeWidth}
        strokeLinecap="round"
        strokeDasharray={ARC.dashes}
        fill="none"
      />
    </Svg>
  );
}

export function ShieldDrawing(): React.JSX.Element {
  return (
    <Svg width={SHIELD.width} height={SHIELD.height} viewBox={SHIELD.viewBox}>
      <Defs>
        <LinearGradient id={SHIELD.gradientId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={SHIELD.from} />
          <Stop offset="1" stopColor={SHIELD.to} />
        </LinearGradient>
      </Defs>
      <Path d={SHIELD.outline} fill={`url(#${SHIELD.gradientId})`} />
      <Path
        d={SHIELD.mark}
        stroke={SHIELD.markColor}
        strokeWidth={SHIELD.markWidth}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
