/** Opens web pages and the mail composer. */
export interface UrlLauncher {
  launchUrl(url: string): Promise<boolean>;
}
