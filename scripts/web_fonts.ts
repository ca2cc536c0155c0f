/**
 * The browser preview's fonts: each family the screens name, as a woff2 file under public/fonts/
 * (made from the packaged TrueType file by scripts/gen_web_fonts.ts). public/index.html declares
 * them with @font-face and preloads them, so they load alongside the bundle.
 */
export interface WebFont {
  family: string;
  /** Path under public/, which is also the path the page requests. */
  file: string;
  /** The TrueType file in node_modules it is made from (the one the phones load). */
  source: string;
}

export const WEB_FONTS: readonly WebFont[] = [
  {
    family: 'Rajdhani',
    file: 'fonts/rajdhani-600.woff2',
    source: '@expo-google-fonts/rajdhani/600SemiBold/Rajdhani_600SemiBold.ttf',
  },
  {
    family: 'Popin-regular',
    file: 'fonts/poppins-400.woff2',
    source: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  },
  {
    family: 'Popin-medium',
    file: 'fonts/poppins-500.woff2',
    source: '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf',
  },
  {
    family: 'Popin-light',
    file: 'fonts/poppins-300.woff2',
    source: '@expo-google-fonts/poppins/300Light/Poppins_300Light.ttf',
  },
];
