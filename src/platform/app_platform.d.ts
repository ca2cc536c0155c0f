import type { Platform } from './index';

/** The ports of the platform the bundle was built for (phone or browser preview). */
export declare function createAppPlatform(): Platform;
