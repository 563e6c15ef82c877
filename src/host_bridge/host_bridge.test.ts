import { FakeMessenger, fakeHostMessenger } from "../platform/fakes/binary_messenger";
import { HostBridge, HostError } from "./host_bridge";
import { HOST_CHANNEL_PREFIX } from "./host_channels";
import { encodeMessage, MessageCodecError } from "./message_codec";

const nothingReply = Uint8Array.of(0x0c, 0x01, 0x00);

function bridgeAnswering(reply: Uint8Array | null) {
  const messenger = new FakeMessenger();
  for (const operation of [
    "androidToast",
    "androidShareAudio",
    "getSynthesizedFilePath",
    "androidOpenVoiceSettings",
    "setIsHomeScreenVisible",
  ]) {
    messenger.handle(HOST_CHANNEL_PREFIX + operation, () => reply);
  }
  return { messenger, bridge: new HostBridge(messenger) };
}

describe("HostBridge", () => {
  it.each<[string, (bridge: HostBridge) => Promise<unknown>, number[]]>([
    ["androidToast", (b) => b.androidToast("Hi"), [0x0c, 0x02, 0x07, 0x02, 0x48, 0x69, 0x02]],
    ["androidShareAudio", (b) => b.androidShareAudio("/a"), [0x0c, 0x01, 0x07, 0x02, 0x2f, 0x61]],
    [
      "getSynthesizedFilePath",
      (b) => b.getSynthesizedFilePath("a"),
      [0x0c, 0x01, 0x07, 0x01, 0x61],
    ],
    ["androidOpenVoiceSettings", (b) => b.androidOpenVoiceSettings(), []],
    ["setIsHomeScreenVisible", (b) => b.setIsHomeScreenVisible(true), [0x0c, 0x01, 0x01]],
  ])("%s sends its request on its own channel", async (operation, call, request) => {
    // Given a host that answers every channel with success
    const messenger = fakeHostMessenger();
    const bridge = new HostBridge(messenger);
    // When the operation is called
    const result = await call(bridge);
    // Then exactly its request went out on its channel, and it completed without a value
    expect(messenger.sent).toEqual([
      { channel: HOST_CHANNEL_PREFIX + operation, message: Uint8Array.from(request) },
    ]);
    expect(result ?? null).toBeNull();
  });

  it.each([
    ["a path", encodeMessage(["/vocra-host-audio/a.wav"]), "/vocra-host-audio/a.wav"],
    ["nothing", nothingReply, null],
    ["the text null, unchanged", encodeMessage(["null"]), "null"],
  ])("getSynthesizedFilePath answers %s", async (_, reply, expected) => {
    const { bridge } = bridgeAnswering(reply);
    await expect(bridge.getSynthesizedFilePath("a.wav")).resolves.toBe(expected);
  });

  it("fails with channel-error naming the full channel when no handler answers", async () => {
    const bridge = new HostBridge(new FakeMessenger());
    const failure = await bridge.androidToast("Hi").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({
      code: "channel-error",
      hostMessage: `Unable to establish connection on channel: "${HOST_CHANNEL_PREFIX}androidToast".`,
      details: null,
    });
  });

  it.each<[string, unknown[], object]>([
    [
      "all three fields",
      ["busy", "Try later", new Map([["n", 1]])],
      { code: "busy", hostMessage: "Try later", details: new Map([["n", 1]]) },
    ],
    ["no message", ["busy", null, null], { code: "busy", hostMessage: null, details: null }],
    [
      "two elements",
      ["busy", "Try later"],
      { code: "busy", hostMessage: "Try later", details: null },
    ],
  ])("passes a host failure on unchanged: %s", async (_, reply, fields) => {
    const { bridge } = bridgeAnswering(encodeMessage(reply));
    await expect(bridge.setIsHomeScreenVisible(true)).rejects.toMatchObject(fields);
  });

  it.each([
    ["leftover bytes", Uint8Array.of(0x0c, 0x01, 0x00, 0x00)],
    ["an empty list", encodeMessage([])],
    ["no list at all", encodeMessage("ok")],
    ["a failure without a text code", encodeMessage([1, "x", null])],
    ["a path that is not a text", encodeMessage([3])],
  ])("rejects a reply of %s as corrupted", async (_, reply) => {
    const { bridge } = bridgeAnswering(reply);
    await expect(bridge.getSynthesizedFilePath("a.wav")).rejects.toThrow(MessageCodecError);
  });

  it("pairs each reply with its own call when the host answers out of order", async () => {
    // Given a host that holds the first path request until the second has been answered
    const messenger = new FakeMessenger();
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    messenger.handle(HOST_CHANNEL_PREFIX + "getSynthesizedFilePath", async (message) => {
      const slow = message.at(-1) === 0x61; // the name "a"
      if (slow) await firstHeld;
      return encodeMessage([slow ? "/a" : "/b"]);
    });
    const bridge = new HostBridge(messenger);
    // When both are in flight
    const first = bridge.getSynthesizedFilePath("a");
    const second = await bridge.getSynthesizedFilePath("b");
    releaseFirst();
    // Then each got its own answer
    expect([await first, second]).toEqual(["/a", "/b"]);
  });
});
