import { HOST_CHANNEL_PREFIX, HOST_OPERATIONS } from "../../host_bridge/host_channels";
import type { BinaryMessengerService } from "../binary_messenger";

export type FakeChannelHandler = (
  message: Uint8Array,
) => Uint8Array | null | Promise<Uint8Array | null>;

/** A messenger for tests: records what is sent and answers from per-channel handlers. */
export class FakeMessenger implements BinaryMessengerService {
  readonly sent: { channel: string; message: Uint8Array }[] = [];
  private readonly handlers = new Map<string, FakeChannelHandler>();

  /** Answers `channel` with `handler`; a channel without one has no handler (null). */
  handle(channel: string, handler: FakeChannelHandler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  sentOn(channel: string): Uint8Array[] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.message);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    this.sent.push({ channel, message: message.slice() });
    const handler = this.handlers.get(channel);
    // Like a real host, the answer always comes later.
    return Promise.resolve().then(() => (handler ? handler(message) : null));
  }
}

/** A host that answers every host-bridge channel with success, holding nothing. */
export function fakeHostMessenger(): FakeMessenger {
  const messenger = new FakeMessenger();
  for (const operation of HOST_OPERATIONS) {
    messenger.handle(HOST_CHANNEL_PREFIX + operation, () => Uint8Array.of(0x0c, 0x01, 0x00));
  }
  return messenger;
}
