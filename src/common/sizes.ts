/**
 * The three size units that scale with the screen. The root records the screen size at start
 * (and again when metrics change); everything else reads it through these functions.
 */
let screenWidth = 360;
let screenHeight = 780;

export function setScreenSize(width: number, height: number): void {
  screenWidth = width;
  screenHeight = height;
}

export function screenSize(): { width: number; height: number } {
  return { width: screenWidth, height: screenHeight };
}

/** n scaled points = n × screen width ÷ 300. */
export function sp(n: number): number {
  return (n * screenWidth) / 300;
}

/** n % of the screen width. */
export function wp(n: number): number {
  return (n * screenWidth) / 100;
}

/** n % of the screen height. */
export function hp(n: number): number {
  return (n * screenHeight) / 100;
}
