import { log, logWarning } from '../common/logger';
import { platform } from '../platform';

/** Reads the link that opened the app; links open nothing of their own yet. */
export class DeepLinkManager {
  private static single: DeepLinkManager | null = null;

  static get instance(): DeepLinkManager {
    DeepLinkManager.single ??= new DeepLinkManager();
    return DeepLinkManager.single;
  }

  /** Never fails. */
  async initDeepLinks(): Promise<void> {
    try {
      const link = await platform().deepLinks.initialLink();
      if (link) {
        log('initialLink ', link);
        await this.navigate();
      }
    } catch (error) {
      logWarning('deeplink err ', error);
    }
  }

  /** Has no effect: the app opens the same launch flow whatever the link. */
  async navigate(): Promise<void> {}
}
