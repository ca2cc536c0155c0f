import React from 'react';

import type {
  CanvasDotProps,
  CanvasLabelProps,
  CanvasPathProps,
  CanvasProps,
} from './usage_chart_canvas_props';

// The usage chart's drawing parts in the browser: plain SVG and text elements. The chart is
// redrawn with every status record; through react-native-web's Text and react-native-svg's
// shapes that redraw cost about as much as the rest of the record's work together.

export function Canvas(props: CanvasProps): React.JSX.Element {
  return (
    <svg
      width={props.width}
      height={props.height}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
    >
      {props.children}
    </svg>
  );
}

export function CanvasPath(props: CanvasPathProps): React.JSX.Element {
  return (
    <path
      d={props.d}
      stroke={props.stroke}
      strokeWidth={props.strokeWidth}
      strokeDasharray={props.dash}
      fill={props.fill ?? 'none'}
    />
  );
}

export function CanvasDot(props: CanvasDotProps): React.JSX.Element {
  return <circle cx={props.cx} cy={props.cy} r={props.r} fill={props.fill} />;
}

export function CanvasLabel(props: CanvasLabelProps): React.JSX.Element {
  const { left, top, width, align, text, style } = props;
  return (
    <div
      style={{
        position: 'absolute',
        left,
        top,
        width,
        height: style.height,
        lineHeight: `${style.lineHeight}px`,
        fontFamily: style.fontFamily,
        fontSize: style.fontSize,
        color: style.color,
        textAlign: align,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </div>
  );
}
