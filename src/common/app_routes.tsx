import React from 'react';

import { SupportRequestScreen } from '../views/all_support_request_screen';
import { HomeScreen } from '../views/home_screen_on_demand';
import { SplashScreen } from '../views/splash_screen';
import { SupportScreen } from '../views/support_screen';
import type { EntryBuilder } from './navigator';

/** The named routes; other screens are pushed directly. */
export class AppRoutes {
  static readonly splash = '/splash-page';
  static readonly home = '/home-page';
  static readonly supportScreen = '/supportScreen-page';
  static readonly supportRequestScreen = '/supportRequestScreen';

  readonly routes: Record<string, EntryBuilder>;

  constructor() {
    this.routes = {
      [AppRoutes.splash]: () => <SplashScreen />,
      [AppRoutes.home]: () => <HomeScreen initialIndex={0} />,
      [AppRoutes.supportScreen]: () => <SupportScreen />,
      [AppRoutes.supportRequestScreen]: () => <SupportRequestScreen />,
    };
  }
}
