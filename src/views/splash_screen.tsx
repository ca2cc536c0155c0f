import React from 'react';

export function SplashScreen(): React.JSX.Element | null {
  return null;
}
