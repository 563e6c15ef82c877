import { HOST_CHANNEL_PREFIX } from "../host_bridge/host_channels";
import { decodeMessage, encodeMessage } from "../host_bridge/message_codec";
import { isHomeScreenVisible } from "./home_screen_visibility";
import { handleHostMessage } from "./host_operations";
import { showToast } from "./toast_overlay";
import { openTtsSettingsPanel } from "./tts/tts_settings_panel";

vi.mock("./tts/tts_settings_panel", () => ({ openTtsSettingsPanel: vi.fn() }));
vi.mock("./toast_overlay", () => ({ showToast: vi.fn() }));

const call = async (operation: string, request: unknown) => {
  const reply = await handleHostMessage(HOST_CHANNEL_PREFIX + operation, encodeMessage(request));
  return reply === null ? "no handler" : decodeMessage(reply);
};

describe("host operations", () => {
  it("shows a toast", async () => {
    expect(await call("androidToast", ["Hi", false])).toEqual([null]);
    expect(showToast).toHaveBeenCalledWith("Hi");
  });

  it("answers no path for an empty name, and says why", async () => {
    expect(await call("getSynthesizedFilePath", [""])).toEqual([null]);
    expect(showToast).toHaveBeenCalledWith("Please enter a file name");
  });

  it("answers no path where the browser keeps no files, and says why", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await call("getSynthesizedFilePath", ["Bridge news 14/10.wav"])).toEqual([null]);
    expect(showToast).toHaveBeenCalledWith("This browser cannot keep files for Vocra");
  });

  it("records the home screen as visible", async () => {
    expect(await call("setIsHomeScreenVisible", [true])).toEqual([null]);
    expect(isHomeScreenVisible()).toBe(true);
  });

  it("opens the text-to-speech settings for an empty message", async () => {
    expect(await call("androidOpenVoiceSettings", null)).toEqual([null]);
    expect(openTtsSettingsPanel).toHaveBeenCalledOnce();
  });

  it.each<[string, unknown, string]>([
    ["androidToast", ["Hi"], "invalid-argument"],
    ["androidToast", "Hi", "invalid-argument"],
    ["setIsHomeScreenVisible", ["yes"], "invalid-argument"],
    ["getSynthesizedFilePath", [], "invalid-argument"],
    ["androidShareAudio", ["/vocra-host-audio/missing.wav"], "file-not-found"],
    ["androidShareAudio", ["/etc/passwd"], "file-not-found"],
  ])("answers %s with %j by failing with %s", async (operation, request, code) => {
    const reply = (await call(operation, request)) as unknown[];
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe(code);
    expect(typeof reply[1]).toBe("string");
  });

  it("answers undecodable bytes with a failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const reply = await handleHostMessage(
      HOST_CHANNEL_PREFIX + "androidToast",
      Uint8Array.of(0x0f),
    );
    expect(decodeMessage(reply!)).toEqual([
      "invalid-request",
      expect.stringMatching(/unknown type/),
      null,
    ]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining("undecodable request"),
      expect.any(Error),
    );
  });
});
