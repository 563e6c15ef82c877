/** Shared with the native host: a channel's name is this prefix followed by the operation. */
export const HOST_CHANNEL_PREFIX = "com.quorvex.vocra.host/";

/** The five operations the host answers, one channel each. */
export const HOST_OPERATIONS = [
  "androidToast",
  "androidShareAudio",
  "getSynthesizedFilePath",
  "androidOpenVoiceSettings",
  "setIsHomeScreenVisible",
] as const;

export type HostOperation = (typeof HOST_OPERATIONS)[number];

export function hostChannelName(operation: HostOperation): string {
  return HOST_CHANNEL_PREFIX + operation;
}

/**
 * In a browser, the tag of the envelope a request travels in to the web host:
 * `{ type, channel, message: ArrayBuffer }` posted to the page's own window with a
 * reply port; the host answers on that port with the reply's ArrayBuffer, or null
 * when it has no handler on the channel.
 */
export const WEB_HOST_REQUEST = "vocra-host-request";
