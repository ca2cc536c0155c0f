import { formText } from '../client/soap_client';
import { StartupClient } from '../client/startup_client';
import { logWarning } from '../common/logger';
import { LocalStorage } from './local_storage';

/**
 * Session renewal. After a backend call, a holder asks `checkError()`; true means the session
 * was renewed and the call should be made once more, using the second result:
 *
 *   let result = await new UserSubClient().getUserSub();
 *   if (await SessionHelper.checkError()) result = await new UserSubClient().getUserSub();
 */
export class SessionHelper {
  /** Renews the session when the backend last flagged a session error ("true"). Never throws. */
  static async checkError(): Promise<boolean> {
    try {
      const storage = LocalStorage.instance;
      const sessionError = (await storage.getSessionError()) ?? 'false';
      if (sessionError !== 'true') return false;
      const devId = await storage.getDevId();
      // An empty id still counts as stored; only a device that never registered cannot renew.
      if (devId === undefined) return false;
      // The parser stores the new cf id; the device id stays as it is.
      const renewed = await new StartupClient().getStartupData(false, formText([['devid', devId]]));
      return !renewed.isHaveError;
    } catch (error) {
      logWarning('Session renewal failed: ', error);
      return false;
    }
  }
}
