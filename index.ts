/*
 * Starts the app by handing `main` the platform built for it.
 */
import { main } from './src/main';
import { createAppPlatform } from './src/platform/app_platform';

void main(createAppPlatform());
