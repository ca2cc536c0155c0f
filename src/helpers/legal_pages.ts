import { Utils } from '../common/utils';
import { platform } from '../platform';

export const TERMS_PATH = '/vpn.exe/tc';
export const PRIVACY_PATH = '/vpn.exe/pp';

/** A legal page on the backend's site. */
export function legalPageUrl(path: string): string {
  return `${platform().settings.apiBaseUrl}${path}`;
}

/** Opens a legal page; what the launcher answers is not looked at. */
export function openLegalPage(path: string): void {
  void Utils.urlLuncher(legalPageUrl(path));
}
