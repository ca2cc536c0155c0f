import React from 'react';

export function SpeedTestView(): React.JSX.Element | null {
  return null;
}
