import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Rajdhani_600SemiBold } from '@expo-google-fonts/rajdhani/600SemiBold';
import { useFonts } from 'expo-font';

import { Fonts } from './app_color';

/** The four families the screens name, mapped to the font files packaged with the app. */
export const FONT_FILES: Record<string, number> = {
  [Fonts.rajdhani]: Rajdhani_600SemiBold,
  [Fonts.regular]: Poppins_400Regular,
  [Fonts.medium]: Poppins_500Medium,
  [Fonts.light]: Poppins_300Light,
};

/**
 * Registers the families; true once they are ready or loading failed (text then falls back to
 * the system font rather than keeping the app blank). The browser preview has its own version
 * (fonts.web.ts) that waits for nothing.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}
