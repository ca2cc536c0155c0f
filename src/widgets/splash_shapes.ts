/** The splash animation's drawings: the arc circling the shield, and the shield. */
export const ARC = {
  size: 170,
  circle: { cx: 85, cy: 85, r: 80 },
  stroke: '#AC21D5',
  strokeWidth: 4,
  dashes: '120 383',
} as const;

export const SHIELD = {
  width: 110,
  height: 124,
  viewBox: '0 0 200 226',
  gradientId: 'splashShield',
  from: '#5410EF',
  to: '#A212DE',
  outline: 'M100 4l92 34v68c0 62-40 106-92 118C48 212 8 168 8 106V38z',
  mark: 'M58 74h84M100 74v100',
  markColor: '#FFFFFF',
  markWidth: 20,
} as const;
