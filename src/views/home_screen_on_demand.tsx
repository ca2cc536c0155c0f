import { onDemand } from '../common/on_demand';
import { importHomeScreen } from './home_screen_loader';

/** The home frame, drawn once its code is there (see home_screen_loader.web.ts). */
export const HomeScreen = onDemand<{ initialIndex: number }>('Home frame', importHomeScreen);
