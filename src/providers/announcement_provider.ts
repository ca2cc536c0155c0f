import { ChangeNotifier } from '../common/change_notifier';

/** The vendor's announcement. */
export class AnnouncementProvider extends ChangeNotifier {}
