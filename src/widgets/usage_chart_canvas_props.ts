import type React from 'react';

/** What the usage chart's drawing parts take, on phones and in the browser alike. */
export interface CanvasProps {
  width: number;
  height: number;
  children?: React.ReactNode;
}

export interface CanvasPathProps {
  d: string;
  stroke?: string;
  strokeWidth?: number;
  /** Dash and gap lengths, as SVG's stroke-dasharray. */
  dash?: string;
  fill?: string;
}

export interface CanvasDotProps {
  cx: number;
  cy: number;
  r: number;
  fill: string;
}

export interface LabelStyle {
  height: number;
  lineHeight: number;
  fontFamily: string;
  fontSize: number;
  color: string;
}

export interface CanvasLabelProps {
  left: number;
  top: number;
  width: number;
  align: 'left' | 'center' | 'right';
  text: string;
  style: LabelStyle;
}
