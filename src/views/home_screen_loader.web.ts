/**
 * In the browser the home frame (its four tabs and their parts) is a bundle chunk of its own: the
 * entry bundle carries only what the splash screen needs, and the chunk loads while it waits.
 */
export function importHomeChunk(): Promise<typeof import('./home_chunk')> {
  return import('./home_chunk');
}
