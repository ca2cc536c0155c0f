import { ChangeNotifier } from '../common/change_notifier';

/** Lists earlier support requests. */
export class GetSupportRequestProvider extends ChangeNotifier {}
