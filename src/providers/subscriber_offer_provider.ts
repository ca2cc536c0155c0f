import { ChangeNotifier } from '../common/change_notifier';

/** The offers catalogue and purchase delivery. */
export class SubscribeOfferProvider extends ChangeNotifier {}
