// Opens web pages and store links outside the app.

export type LaunchMode =
  | 'platformDefault'
  | 'externalNonBrowserApplication'
  | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves with whether a page was opened. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
