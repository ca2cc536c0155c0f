import {
  GetSupportRequestClient,
  type SupportRequestsResponse,
} from '../client/get_support_request_client';
import { ChangeNotifier } from '../common/change_notifier';
import { logWarning } from '../common/logger';
import { SessionHelper } from '../helpers/session_helper';
import type { SupportRequestModel } from '../models/support_request_model';

/** Lists earlier support requests, newest first. */
export class GetSupportRequestProvider extends ChangeNotifier {
  /** Absent after a failed fetch (the screens then show that there are no tickets). */
  supportRequests: SupportRequestModel[] | undefined = [];

  /**
   * Replaces the list with the backend's, fetching once more after a renewed session. An answer
   * that cannot be read leaves the list as it was.
   */
  async getSupportRequests(): Promise<void> {
    let result = await fetchList();
    if (await SessionHelper.checkError()) result = await fetchList();
    if (result === null) return;
    this.supportRequests = result.result;
    this.notifyListeners();
  }
}

/** Null when the answer was unreadable. */
async function fetchList(): Promise<SupportRequestsResponse | null> {
  try {
    return await new GetSupportRequestClient().getSupportRequest();
  } catch (error) {
    logWarning('Support request list unreadable: ', error);
    return null;
  }
}
