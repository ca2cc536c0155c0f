/*
 * Turns whichever identifier is in local storage into a form body, sends it through the start-up
 * client, and writes the identifiers from a successful answer back to storage. A failure while
 * reading storage or sending becomes an error record, so callers check `isHaveError` instead of
 * catching. Listeners are notified once per run, on failure too.
 */
import { failureRecord } from '../client/envelope';
import { formText } from '../client/soap_client';
import { StartupClient, type StartupResponse } from '../client/startup_client';
import { ChangeNotifier } from '../common/change_notifier';
import { log, logWarning, redact } from '../common/logger';
import { LocalStorage } from '../helpers/local_storage';
import { StartupModel, StartupModelNewUSer } from '../models/startup_model';

/** Runs the start-up handshake and stores the identifiers it yields. */
export class StartupProvider extends ChangeNotifier {
  async getStartupData(): Promise<StartupResponse> {
    const storage = LocalStorage.instance;
    let devId: string | undefined;
    let subId: string | undefined;
    try {
      devId = await storage.getDevId();
      subId = await storage.getSubId();
    } catch (error) {
      // Without the stored ids the request cannot be chosen.
      logWarning('Startup provider :', error);
      const failed = failureRecord<unknown, StartupModel | StartupModelNewUSer>();
      this.notifyListeners();
      return failed;
    }
    log('startup dev id:', redact(devId), '---sub id:', redact(subId));

    let isNewUser = false;
    let parameters: string;
    // A stored dev id wins over a sub id; an empty string counts as absent.
    if (devId) {
      parameters = formText([['devid', devId]]);
    } else if (subId) {
      // With sub id 42 the body is "devid=0&sub_id=42", and `isNewUser` stays false despite the
      // zero devid.
      parameters = `devid=0&${formText([['sub_id', subId]])}`;
    } else {
      parameters = 'devid=0';
      isNewUser = true;
    }

    let result: StartupResponse;
    try {
      result = await new StartupClient().getStartupData(isNewUser, parameters);
    } catch (error) {
      // Reading the version or the cookies failed before the request went out.
      logWarning('Startup provider :', error);
      result = failureRecord();
    }

    if (!result.isHaveError) {
      const record = result.object;
      if (record instanceof StartupModelNewUSer) {
        // The saves are started but not awaited, so listeners can run before the values are
        // stored.
        void storage.saveDevId(record.devId);
        void storage.saveCfToken(record.cfToken);
      } else if (record instanceof StartupModel) {
        void storage.saveCfId(record.cfId);
        log('startup response dev id: ', redact(record.devId));
        // An answer without a dev id leaves the stored one in place.
        if (record.devId !== undefined) {
          log('Saved exisiting user dev id ', redact(record.devId));
          void storage.saveDevId(record.devId);
        }
      }
    }
    this.notifyListeners();
    return result;
  }
}
