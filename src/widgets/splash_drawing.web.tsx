import React from 'react';

import { ARC, SHIELD } from './splash_shapes';

// In the browser the splash screen's drawings are the page's own SVG elements, the same ones
// react-native-svg would make, so the launch's bundle carries no SVG library.

export function ArcDrawing(): React.JSX.Element {
  return (
    <svg width={ARC.size} height={ARC.size} viewBox={`0 0 ${ARC.size} ${ARC.size}`}>
      <circle
        {...ARC.circle}
        stroke={ARC.stroke}
        strokeWidth={ARC.strokeWidth}
        strokeLinecap="round"
        strokeDasharray={ARC.dashes}
        fill="none"
      />
    </svg>
  );
}

export function ShieldDrawing(): React.JSX.Element {
  return (
    <svg width={SHIELD.width} height={SHIELD.height} viewBox={SHIELD.viewBox}>
      <defs>
        <linearGradient id={SHIELD.gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={SHIELD.from} />
          <stop offset="1" stopColor={SHIELD.to} />
        </linearGradient>
      </defs>
      <path d={SHIELD.outline} fill={`url(#${SHIELD.gradientId})`} />
      <path
        d={SHIELD.mark}
        stroke={SHIELD.markColor}
        strokeWidth={SHIELD.markWidth}
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}
