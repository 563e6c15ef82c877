import type { UrlLauncherService } from "./url_launcher";

/**
 * Web pages open in a new tab without a handle back to the app; a mailto address
 * goes through a link, so the browser hands it to the mail composer and the app
 * stays where it is.
 */
export function webUrlLauncher(win: Window = window): UrlLauncherService {
  return {
    launchUrl: async (url) => {
      if (url.startsWith("mailto:")) {
        const link = win.document.createElement("a");
        link.href = url;
        link.click();
        return true;
      }
      // With noopener the browser gives no window back, so there is nothing to check.
      win.open(url, "_blank", "noopener");
      return true;
    },
  } satisfies UrlLauncherService;
}
