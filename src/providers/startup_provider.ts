import { ChangeNotifier } from '../common/change_notifier';

/** Runs the start-up handshake and stores its identifiers. */
export class StartupProvider extends ChangeNotifier {}
