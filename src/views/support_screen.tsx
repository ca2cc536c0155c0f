import React from 'react';

export function SupportScreen(): React.JSX.Element | null {
  return null;
}
