import { PermissionsAndroid, Platform as RNPlatform, type Permission } from 'react-native';

import { log, logWarning } from '../common/logger';
import { bounded } from './bounded_wait';

/** What this adapter uses of React Native's PermissionsAndroid. */
export interface PermissionsApi {
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<string>;
}

/** The user may take a while over the question; the connect goes on after this in any case. */
export const PERMISSION_ANSWER_LIMIT_MS = 120_000;

/** Android 13 (API 33) brought the permission to post notifications. */
const FIRST_SDK_WITH_PERMISSION = 33;

/**
 * Android 13 and later show a foreground service's notification (the VPN's: its state and a way
 * to stop it) only when the app may post notifications, so the app asks before its first connect.
 * A refusal is the user's choice: the tunnel still connects, without the notification.
 */
export class NotificationPermission {
  constructor(
    private readonly api: PermissionsApi = PermissionsAndroid,
    private readonly sdkLevel: () => number = () => Number(RNPlatform.Version),
  ) {}

  async askBeforeConnect(): Promise<void> {
    if (!(this.sdkLevel() >= FIRST_SDK_WITH_PERMISSION)) return;
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (await this.api.check(permission)) return;
    const answer = await bounded(this.api.request(permission), PERMISSION_ANSWER_LIMIT_MS);
    if (answer === null) logWarning('No answer to the notification permission; connecting anyway');
    else if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
      log('Notifications refused (', answer, '); the VPN notification stays hidden');
    }
  }
}
