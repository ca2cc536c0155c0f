// The context type lives with the navigator that makes one per entry.
export type { ScreenContext } from './navigator';
