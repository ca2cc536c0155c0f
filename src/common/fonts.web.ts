/**
 * In the browser the page itself declares the four families (@font-face in public/index.html,
 * woff2 files preloaded alongside the bundle), so nothing is loaded from here and text can be drawn
 * at once: the browser holds a line back only until its own font has arrived.
 */
export function useAppFonts(): boolean {
  return true;
}
