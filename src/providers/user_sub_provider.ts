import { ChangeNotifier } from '../common/change_notifier';

/** The user's subscription, server list and current server. */
export class UserSubProvider extends ChangeNotifier {}
