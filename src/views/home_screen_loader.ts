import { HomeScreen } from './home_screen';

/** On phones the home frame's code is part of the bundle. */
export function importHomeScreen(): typeof HomeScreen {
  return HomeScreen;
}
