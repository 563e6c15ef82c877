/** Named binary channels to the native host. */
export interface BinaryMessengerService {
  /**
   * Sends one message on a channel and completes with the host's reply, or with
   * null when the host has no handler on that channel.
   */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
}
