import * as chunk from './home_chunk';

/** On phones the home frame's code is part of the bundle. */
export function importHomeChunk(): typeof chunk {
  return chunk;
}
