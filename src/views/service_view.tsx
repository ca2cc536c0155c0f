import React from 'react';

export function ServiceView(): React.JSX.Element | null {
  return null;
}
