import { reportError } from "./error_reporting";
import { main } from "./main";
import { webPlatform } from "./platform/web_platform";
import { afterFirstScreen } from "./platform/after_first_screen";
import { registerServiceWorker } from "./pwa/register_service_worker";
import { preloadRoutes } from "./routes";

const platform = webPlatform((key, expected, stored) =>
  reportError(new TypeError(`Stored "${key}" is not a ${expected}: ${JSON.stringify(stored)}`)),
);

const container = document.getElementById("root");
if (container) {
  // Once the home page is up: the offline copy, and the other pages' code ahead of use.
  void main(platform, container).then(() =>
    afterFirstScreen(() => {
      registerServiceWorker();
      preloadRoutes();
    }),
  );
}
