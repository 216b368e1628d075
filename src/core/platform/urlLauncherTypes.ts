/** Opens a link in another application (messaging, mail, browser), never inside the app. */
export interface UrlLauncher {
  /** True when the platform took the link; a failure of the platform counts as false. */
  open(url: string): Promise<boolean>;
}
