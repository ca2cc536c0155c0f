import React from 'react';

import { AppRoutes } from '../common/app_routes';
import type { ScreenContext } from '../common/screen_context';
import { HomeScreen } from '../views/home_screen_on_demand';

/** Tab indices of the home frame. */
export const HomeTab = { connect: 0, speedTest: 1, services: 2 } as const;

/** Replaces the whole navigation stack with a new home frame opened on `tabIndex`. */
export function openHomeFrame(context: ScreenContext, tabIndex: number): void {
  void context.navigator.replaceAll(() => <HomeScreen initialIndex={tabIndex} />, {
    name: AppRoutes.home,
  });
}
