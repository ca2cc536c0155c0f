import { ChangeNotifier } from '../common/change_notifier';

/** Knows whether the internet is reachable. */
export class ConnectionChecker extends ChangeNotifier {}
