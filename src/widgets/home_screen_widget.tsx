import React from 'react';

export function HomeScreenWidget(): React.JSX.Element | null {
  return null;
}
