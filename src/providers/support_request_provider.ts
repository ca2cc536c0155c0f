import { ChangeNotifier } from '../common/change_notifier';

/** Sends a support request. */
export class SuppoertReqiuestProvider extends ChangeNotifier {}
