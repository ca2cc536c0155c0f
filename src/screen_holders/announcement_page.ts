import { logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { AnnouncementProvider } from '../providers/announcement_provider';

/**
 * The announcement page's first show: the announcement is fetched anew on every visit, and the
 * page draws what the holder has until the new text arrives.
 */
export function showAnnouncementPage(context: ScreenContext): void {
  context.registry
    .get(AnnouncementProvider)
    .getAnnouncement()
    .catch((error: unknown) => logWarning('Announcement: ', error));
}
