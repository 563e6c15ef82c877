// The first screen's libraries are evaluated a chunk per task: all at once they hold a phone's
// main thread for a quarter of a second, and no tap is answered meanwhile. The page fetches the
// chunks together at its start (see scripts/first_screen_chunks.ts); only the work is spread.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(container: Element) {
  await import("react-dom/client");
  await nextTask();
  await import("@emotion/react");
  await nextTask();
  await import("./providers/build_mui_theme");
  await nextTask();
  const { startApp } = await import("./start_app");
  await startApp(container);
}

const container = document.getElementById("root");
if (container) void start(container);
