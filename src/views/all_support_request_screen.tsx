import React from 'react';

export function SupportRequestScreen(): React.JSX.Element | null {
  return null;
}
