/**
 * The app's colours. The design writes colours as #AARRGGBB; React Native wants #RRGGBBAA, so
 * every constant goes through argb() once, here.
 */

/** '#AARRGGBB' → '#RRGGBBAA'. */
export function argb(value: string): string {
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/.exec(value);
  if (!m) throw new Error(`Not an #AARRGGBB colour: ${value}`);
  return `#${m[2]}${m[1]}`.toUpperCase();
}

export interface LinearGradientSpec {
  readonly colors: readonly [string, string, ...string[]];
  /** Points in the unit square of the box, as expo-linear-gradient takes them. */
  readonly start: { x: number; y: number };
  readonly end: { x: number; y: number };
}

export interface RadialGradientSpec {
  /** Centre of the gradient in the unit square of the box. */
  readonly center: { x: number; y: number };
  /** Radius as a multiple of the box's shorter side. */
  readonly radius: number;
  readonly colors: readonly string[];
  /** Evenly spaced stop offsets, 0 to 1. */
  readonly stops: readonly number[];
}

function leftToRight(from: string, to: string): LinearGradientSpec {
  return { colors: [argb(from), argb(to)], start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } };
}

const backgroundStops = [
  '#FF332494',
  '#FF2F2084',
  '#FF2A1C73',
  '#FF251962',
  '#FF201552',
  '#FF1B1245',
  '#FF180F3A',
  '#FF160C33',
  '#FF150B30',
  '#FF150B30',
].map(argb);

export class AppColor {
  static readonly LIGHT_PURPLE = argb('#335762C2');
  static readonly WHITE_WITH_OPACITY = argb('#80FFFFFF');
  static readonly BACKGROUND_COLOR: RadialGradientSpec = {
    center: { x: 0.5, y: 0.5 },
    radius: 0.9,
    colors: backgroundStops,
    stops: backgroundStops.map((_, i) => i / (backgroundStops.length - 1)),
  };

  static readonly purpleGradient = leftToRight('#FF5022EF', '#FFA427F7');
  static readonly redGradient = leftToRight('#FFF73574', '#FFF73574');
  static readonly greenGradient = leftToRight('#FF1BD28E', '#FF3692DA');
  static readonly pinkGradient = leftToRight('#FFE365F1', '#FFB549E2');
  static readonly blueGradient = leftToRight('#FF968DE3', '#FF6F6FDC');
  static readonly offerColorList: readonly LinearGradientSpec[] = [
    AppColor.blueGradient,
    AppColor.pinkGradient,
    AppColor.greenGradient,
    AppColor.redGradient,
    AppColor.purpleGradient,
  ];

  // Recurring colours without a name of their own in the design.
  /** All gradient buttons and the circular button. */
  static readonly brandGradient = leftToRight('#F35410EF', '#FFA212DE');
  /** Selected tab icon, ticket status, payment spinner, links. */
  static readonly accentPurple = argb('#FFAC21D5');
  /** Circular button glow, default notice bar, "See All" shade. */
  static readonly glow = argb('#FFA212DE');
  static readonly dialogBackground = argb('#FF150B30');
  static readonly navigationBar = argb('#FF120829');
  static readonly errorRed = argb('#FFFF4600');
  static readonly secondaryButton = argb('#FF2D2B6D');
  static readonly connectionRestored = argb('#FF01C777');
  static readonly networkBar = argb('#FFDE1855');
  static readonly releaseNotesGrey = argb('#FF858196');
  static readonly cursor = argb('#FF00C2FF');
  static readonly white = '#FFFFFF';
}

/** Font family names as registered at start (see fonts.ts). */
export const Fonts = {
  rajdhani: 'Rajdhani',
  regular: 'Popin-regular',
  medium: 'Popin-medium',
  light: 'Popin-light',
} as const;
