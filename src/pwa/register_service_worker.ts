import { registerSW } from "virtual:pwa-register";
import { offerUpdate } from "./update_offer";

/**
 * Installs the offline service worker (after the page has loaded). A new version
 * waits until the person asks for it; only the window where they asked reloads.
 */
export function registerServiceWorker(reportError: (error: unknown) => void): void {
  if (!("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  const reloadWhenSwapped = () =>
    workers.addEventListener("controllerchange", () => location.reload(), { once: true });
  const update = registerSW({
    // The plugin would reload every window once the new version takes over, cutting off
    // speech in one window because of a press in another; this window reloads on its own press.
    onNeedReload: () => {},
    onNeedRefresh: () => {
      let takenOver = false;
      workers.addEventListener("controllerchange", () => (takenOver = true), { once: true });
      offerUpdate(() => {
        // Another window let the new version in already: this one only has to reload.
        if (takenOver) {
          location.reload();
          return Promise.resolve();
        }
        reloadWhenSwapped();
        return update();
      });
    },
    onRegisterError: (error: unknown) => reportError(error),
  });
}
