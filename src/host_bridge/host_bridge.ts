import type { BinaryMessengerService } from "../platform/binary_messenger";
import { hostChannelName, type HostOperation } from "./host_channels";
import { decodeMessage, encodeMessage, MessageCodecError } from "./message_codec";

/**
 * A failed host call: the host's own `code`, `hostMessage` and `details`, unchanged.
 * `hostMessage` is the host's message, which may be absent; the Error's own message
 * always has text so that crash reports read well.
 */
export class HostError extends Error {
  override name = "HostError";
  readonly code: string;
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor(code: string, hostMessage: string | null, details: unknown) {
    super(hostMessage === null ? code : `${code}: ${hostMessage}`);
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }
}

/** One named channel to the host; made afresh for every call. */
class HostChannel {
  readonly name: string;
  private readonly messenger: BinaryMessengerService;

  constructor(operation: HostOperation, messenger: BinaryMessengerService) {
    this.name = hostChannelName(operation);
    this.messenger = messenger;
  }

  /** Sends the request (null: an empty message) and answers the reply's one element. */
  async call(request: unknown[] | null): Promise<unknown> {
    const reply = await this.messenger.send(this.name, encodeMessage(request));
    if (reply === null) {
      throw new HostError(
        "channel-error",
        `Unable to establish connection on channel: "${this.name}".`,
        null,
      );
    }
    const decoded = decodeMessage(reply);
    if (!Array.isArray(decoded) || decoded.length === 0) {
      throw new MessageCodecError(`Message corrupted: the reply on "${this.name}" is not a list`);
    }
    if (decoded.length > 1) {
      const [code, message, details = null] = decoded as unknown[];
      if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
        throw new MessageCodecError(`Message corrupted: malformed failure on "${this.name}"`);
      }
      throw new HostError(code, message, details);
    }
    return decoded[0];
  }
}

/** The app's client of the native host; holds no state beyond the messenger it sends on. */
export class HostBridge {
  constructor(private readonly messenger: BinaryMessengerService) {}

  private channel(operation: HostOperation): HostChannel {
    return new HostChannel(operation, this.messenger);
  }

  async androidToast(message: string): Promise<void> {
    await this.channel("androidToast").call([message, false]);
  }

  async androidShareAudio(path: string): Promise<void> {
    await this.channel("androidShareAudio").call([path]);
  }

  /** The host's path for the file, exactly as it answered, or null when it has none. */
  async getSynthesizedFilePath(fileName: string): Promise<string | null> {
    const result = await this.channel("getSynthesizedFilePath").call([fileName]);
    if (result !== null && typeof result !== "string") {
      throw new MessageCodecError("Message corrupted: the path answered is not a text");
    }
    return result;
  }

  async androidOpenVoiceSettings(): Promise<void> {
    await this.channel("androidOpenVoiceSettings").call(null);
  }

  async setIsHomeScreenVisible(visible: boolean): Promise<void> {
    await this.channel("setIsHomeScreenVisible").call([visible]);
  }
}
