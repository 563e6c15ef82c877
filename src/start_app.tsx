import { prepareSentences } from "./extensions/sentences";
import { main } from "./main";
import { webPlatform } from "./platform/web_platform";
import { afterFirstScreen } from "./platform/after_first_screen";
import { registerServiceWorker } from "./pwa/register_service_worker";
import { preloadRoutes } from "./routes";

/**
 * Brings the app up in `container` (taking over its built markup where `hydrate`), then what
 * the home page does not need.
 */
export async function startApp(container: Element, hydrate = false): Promise<void> {
  const app = await main(webPlatform(), container, undefined, hydrate);
  // Once the home page is up: the offline copy, the other pages' code ahead of use, and (a
  // task of its own, so a press can come between) what the first READ would otherwise make.
  afterFirstScreen(() => {
    registerServiceWorker(app?.reportError ?? ((error) => console.error(error)));
    preloadRoutes();
  });
  afterFirstScreen(prepareSentences);
}
