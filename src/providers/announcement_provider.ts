import { BroadcastClient } from '../client/broadcast_client';
import { ChangeNotifier } from '../common/change_notifier';
import { logWarning } from '../common/logger';
import { SessionHelper } from '../helpers/session_helper';

/** The vendor's announcement; undefined means nothing to show (never fetched, or failed). */
export class AnnouncementProvider extends ChangeNotifier {
  announcement: string | undefined = undefined;

  /** Fetches the announcement, once more after a renewed session, then notifies. Never rejects. */
  async getAnnouncement(): Promise<void> {
    this.announcement = await fetchAnnouncement();
    if (await SessionHelper.checkError()) {
      this.announcement = await fetchAnnouncement();
    }
    this.notifyListeners();
  }
}

/** A fetch that could not even start (the stored cookies could not be read) is a failed one. */
async function fetchAnnouncement(): Promise<string | undefined> {
  try {
    return await new BroadcastClient().getBroadcastRequest();
  } catch (error) {
    logWarning('Announcement fetch failed: ', error);
    return undefined;
  }
}
