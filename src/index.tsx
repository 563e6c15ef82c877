// The first screen's libraries are evaluated a chunk per task: all at once they hold a phone's
// main thread for a quarter of a second, and no tap is answered meanwhile. The page fetches the
// chunks together at its start (see scripts/first_screen_chunks.ts); only the work is spread.
import { FIRST_SCREEN_HYDRATE, PRERENDERED, releaseMarkup } from "./first_screen_marks";

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Whether the root's built markup is what this visit draws (the head's script says so before
 * the first paint). Where not, the markup and its styles go before React and emotion start:
 * emotion would otherwise adopt styles of a theme not shown.
 */
function takeOverMarkup(container: Element): boolean {
  if (!container.hasAttribute(PRERENDERED)) return false;
  if (document.documentElement.hasAttribute(FIRST_SCREEN_HYDRATE)) return true;
  releaseMarkup(container);
  container.replaceChildren();
  for (const style of document.head.querySelectorAll("style[data-emotion]")) style.remove();
  return false;
}

async function start(container: Element) {
  const hydrate = takeOverMarkup(container);
  await import("react-dom/client");
  await nextTask();
  await import("@emotion/react");
  await nextTask();
  await import("./providers/build_mui_theme");
  await nextTask();
  const { startApp } = await import("./start_app");
  await startApp(container, hydrate);
}

const container = document.getElementById("root");
if (container) void start(container);
