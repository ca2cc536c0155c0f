import { ChangeNotifier } from '../common/change_notifier';

/** Owns the tunnel: stages, requests and traffic statistics. */
export class VpnDataProvider extends ChangeNotifier {}
