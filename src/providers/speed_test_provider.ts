import { ChangeNotifier } from '../common/change_notifier';

/** Ping, download and upload measurement. */
export class SpeedTestProvider extends ChangeNotifier {}
