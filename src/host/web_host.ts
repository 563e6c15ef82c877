import { WEB_HOST_REQUEST } from "../host_bridge/host_channels";
import { encodeMessage } from "../host_bridge/message_codec";
import { tidyHostFiles, tidyOldHostFiles } from "./file_store";
import { handleHostMessage } from "./host_operations";

interface HostRequest {
  type: typeof WEB_HOST_REQUEST;
  channel: string;
  message: ArrayBuffer;
}

function isHostRequest(data: unknown): data is HostRequest {
  if (typeof data !== "object" || data === null) return false;
  const request = data as Partial<HostRequest>;
  return (
    request.type === WEB_HOST_REQUEST &&
    typeof request.channel === "string" &&
    // Also true of a buffer from another realm, which `instanceof` would miss.
    Object.prototype.toString.call(request.message) === "[object ArrayBuffer]"
  );
}

const started = new WeakMap<Window, () => void>();

/**
 * Starts the browser's stand-in for the native host: it answers the requests the web
 * messenger posts on this window, and only those of the page itself (same window, same
 * origin), never of another frame or window. Starting it again changes nothing.
 * Returns a function that stops it.
 */
export function startWebHost(win: Window = window): () => void {
  // A second listener would carry out every request twice.
  const running = started.get(win);
  if (running) return running;
  const onMessage = (event: MessageEvent<unknown>) => {
    if (event.source !== win || event.origin !== win.location.origin) return;
    if (!isHostRequest(event.data)) return;
    const port = event.ports[0];
    if (event.ports.length !== 1 || !port) {
      console.warn(`Web host: a request on "${event.data.channel}" came without a reply port`);
      return;
    }
    const { channel, message } = event.data;
    const reply = (bytes: ArrayBuffer | null) => {
      port.postMessage(bytes, bytes ? [bytes] : []);
      port.close();
    };
    handleHostMessage(channel, new Uint8Array(message)).then(
      (answer) => reply(answer ? answer.slice().buffer : null),
      (error: unknown) => {
        // A fault of the host itself; the app still gets an answer rather than a hang.
        console.error("Web host: no reply could be made", error);
        reply(encodeMessage(["host-error", "The web host failed", null]).slice().buffer);
      },
    );
  };
  win.addEventListener("message", onMessage);
  // Once a start, when the page has a moment: the first screen does not wait for the folder.
  const tidy = () =>
    void tidyHostFiles()
      .then(
        (removed) => removed.length > 0 && console.info("Web host: removed leftovers", removed),
        (error: unknown) => console.warn("Web host: the folder could not be tidied", error),
      )
      .then(() => tidyOldHostFiles());
  if ("requestIdleCallback" in win) win.requestIdleCallback(tidy, { timeout: 5_000 });
  else setTimeout(tidy, 1_000);
  const stop = () => {
    win.removeEventListener("message", onMessage);
    started.delete(win);
  };
  started.set(win, stop);
  return stop;
}
