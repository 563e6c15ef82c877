/** Opens web pages and the mail composer. */
export interface UrlLauncherService {
  launchUrl(url: string): Promise<boolean>;
}
