import { afterFirstScreen } from "./platform/after_first_screen";

/** A task boundary: between two stages the page may paint and answer input. */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Starts the app. Its first screen's code is evaluated in stages, each in a task of its own
 * (React, then the toolkit, then the app), so that no one task holds a phone's main thread
 * for long; the build preloads every stage's files at once, so staging costs no round trip.
 */
async function start(container: Element): Promise<void> {
  await import("react-dom/client");
  await nextTask();
  await import("./first_screen_toolkit");
  await nextTask();
  const [{ main }, { webPlatform }, { registerServiceWorker }, { preloadRoutes }] =
    await Promise.all([
      import("./main"),
      import("./platform/web_platform"),
      import("./pwa/register_service_worker"),
      import("./routes"),
    ]);
  await nextTask();
  const app = await main(webPlatform(), container);
  // Once the home page is up: the offline copy, and the other pages' code ahead of use.
  afterFirstScreen(() => {
    registerServiceWorker(app?.reportError ?? ((error) => console.error(error)));
    preloadRoutes();
  });
}

const container = document.getElementById("root");
if (container) void start(container);
