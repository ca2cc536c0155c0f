import React from 'react';

export function HomeScreen(_props: { initialIndex: number }): React.JSX.Element | null {
  return null;
}
