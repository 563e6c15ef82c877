import { HOST_CHANNEL_PREFIX, type HostOperation } from "../host_bridge/host_channels";
import { decodeMessage, encodeMessage } from "../host_bridge/message_codec";
import { formatOfName, mimeTypeOf } from "./audio_file/audio_file_names";
import {
  hostFileVersion,
  pathForName,
  prepareHostFolder,
  readHostFile,
  removeHostFile,
} from "./file_store";
import { setHomeScreenVisible } from "./home_screen_visibility";
import { openShareSheet } from "./share_sheet";
import { showToast } from "./toast_overlay";

/** A failure the host answers with its own code. */
class HostFailure extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

function argumentsOf(request: unknown, kinds: readonly ("string" | "boolean")[]): unknown[] {
  const ok =
    Array.isArray(request) &&
    request.length === kinds.length &&
    kinds.every((kind, i) => typeof request[i] === kind);
  if (!ok) throw new HostFailure("invalid-argument", `Expected a list of ${kinds.join(", ")}`);
  return request as unknown[];
}

async function shareAudio(path: string): Promise<void> {
  const version = hostFileVersion(path);
  let blob: Blob;
  try {
    blob = await readHostFile(path);
  } catch (error) {
    throw new HostFailure("file-not-found", error instanceof Error ? error.message : String(error));
  }
  const name = path.slice(path.lastIndexOf("/") + 1);
  // Share targets match on the exact type.
  const type = mimeTypeOf(formatOfName(name) ?? "wav");
  openShareSheet(new File([blob], name, { type }), undefined, (handedOver) => {
    // Shared or downloaded, the file has left: the folder keeps no copy. One the person closed
    // the sheet on stays, until it is a day old.
    if (handedOver) void removeHostFile(path, version).catch(() => {});
  });
}

// The app ends the save quietly on no path, so the host says why.
async function synthesizedFilePath(fileName: string): Promise<string | null> {
  const path = pathForName(fileName);
  if (path === null) {
    showToast("Please enter a file name");
    return null;
  }
  if (!(await prepareHostFolder())) {
    showToast("This browser cannot keep files for Vocra");
    return null;
  }
  return path;
}

type Operation = (request: unknown) => unknown;

const operations: Record<HostOperation, Operation> = {
  androidToast: (request) => {
    // The second argument is always false, and a toast has only one length here.
    showToast(argumentsOf(request, ["string", "boolean"])[0] as string);
  },
  androidShareAudio: (request) => shareAudio(argumentsOf(request, ["string"])[0] as string),
  getSynthesizedFilePath: (request) =>
    synthesizedFilePath(argumentsOf(request, ["string"])[0] as string),
  // Loaded when first opened: the first load does without it.
  androidOpenVoiceSettings: () =>
    import("./tts/tts_settings_panel").then((m) => m.openTtsSettingsPanel()),
  setIsHomeScreenVisible: (request) => {
    setHomeScreenVisible(argumentsOf(request, ["boolean"])[0] as boolean);
  },
};

function operationOf(channel: string): Operation | null {
  if (!channel.startsWith(HOST_CHANNEL_PREFIX)) return null;
  const name = channel.slice(HOST_CHANNEL_PREFIX.length);
  return Object.hasOwn(operations, name) ? operations[name as HostOperation] : null;
}

/**
 * Answers one message from its bytes alone: a list of the result, or of a failure's
 * code, message and details; null when the host has no handler on the channel.
 */
export async function handleHostMessage(
  channel: string,
  message: Uint8Array,
): Promise<Uint8Array | null> {
  const operation = operationOf(channel);
  if (!operation) return null;
  let request: unknown;
  try {
    request = decodeMessage(message);
  } catch (error) {
    console.warn(`Web host: an undecodable request on "${channel}"`, error);
    return encodeMessage(["invalid-request", String((error as Error).message), null]);
  }
  try {
    const result = await operation(request);
    return encodeMessage([result ?? null]);
  } catch (error) {
    const code = error instanceof HostFailure ? error.code : "host-error";
    const text = error instanceof Error ? error.message : String(error);
    return encodeMessage([code, text, null]);
  }
}
