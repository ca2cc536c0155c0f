import { BroadcastClient } from '../client/broadcast_client';
import { ChangeNotifier } from '../common/change_notifier';
import { SessionHelper } from '../helpers/session_helper';

/** The vendor's announcement; undefined means nothing to show (never fetched, or failed). */
export class AnnouncementProvider extends ChangeNotifier {
  announcement: string | undefined = undefined;

  /** Fetches the announcement, once more after a renewed session, then notifies. */
  async getAnnouncement(): Promise<void> {
    this.announcement = await new BroadcastClient().getBroadcastRequest();
    if (await SessionHelper.checkError()) {
      this.announcement = await new BroadcastClient().getBroadcastRequest();
    }
    this.notifyListeners();
  }
}
