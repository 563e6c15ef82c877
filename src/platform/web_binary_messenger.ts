import { WEB_HOST_REQUEST } from "../host_bridge/host_channels";
import type { BinaryMessengerService } from "./binary_messenger";

/** Where requests are posted: the page's own window, which the web host listens on. */
export interface WebHostTarget {
  postMessage(message: unknown, targetOrigin: string, transfer: Transferable[]): void;
  readonly location: { readonly origin: string };
}

// Also true of a buffer made in another realm, which `instanceof` would miss.
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

/**
 * The browser's messenger: posts each request to the web host on the page's own
 * window, restricted to the page's origin, with a fresh reply port, so every reply is
 * paired with its request whatever order the host answers in.
 */
export function webMessenger(target: WebHostTarget = window): BinaryMessengerService {
  return {
    send(channel, message) {
      return new Promise<Uint8Array | null>((resolve, reject) => {
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = (event: MessageEvent<unknown>) => {
          port1.close();
          if (event.data === null) resolve(null);
          else if (isArrayBuffer(event.data)) resolve(new Uint8Array(event.data));
          else reject(new Error(`The web host sent a malformed reply on "${channel}"`));
        };
        // A copy is transferred, so the caller's bytes stay usable.
        const bytes = message.slice().buffer;
        target.postMessage(
          { type: WEB_HOST_REQUEST, channel, message: bytes },
          target.location.origin,
          [port2, bytes],
        );
      });
    },
  } satisfies BinaryMessengerService;
}
