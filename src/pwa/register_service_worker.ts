import { registerSW } from "virtual:pwa-register";
import { reportError } from "../error_reporting";
import { offerUpdate } from "./update_offer";

/**
 * Installs the offline service worker (after the page has loaded). A new version
 * waits until the person asks for it; the page then reloads under it.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () =>
      offerUpdate(() => {
        // The plugin reloads only a page that had a worker when it loaded; a first visit
        // would stay on the old code, so the reload is ours, whenever the new one takes over.
        navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), {
          once: true,
        });
        return update();
      }),
    onRegisterError: (error: unknown) => reportError(error),
  });
}
