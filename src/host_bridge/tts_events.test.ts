/*
 * Holds the wire form of the text-to-speech events fixed by checking encoder and decoder against
 * the same hand-written bytes, so a mistake made alike in both directions still shows. Malformed
 * messages must come back as null with exactly one warning.
 */
import { decodeTtsEvent, encodeTtsEvent, TTS_EVENTS_CHANNEL, type TtsEvent } from "./tts_events";

/**
 * Takes hex digits in pairs and skips the spaces: "03 2c010000" gives the five bytes 03 2c 01 00
 * 00.
 */
const hex = (text: string) =>
  Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (byte) => parseInt(byte, 16));
/**
 * Spells text as hex pairs for hex() to read: "onPause" becomes 6f6e5061757365.
 */
const ascii = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join("");

// [what, event, bytes on the wire]: what an Android host sends for the same progress.
const fixtures: [string, TtsEvent, Uint8Array][] = [
  [
    "a word being heard, units 6 to 9 of the chunk",
    { event: "range", start: 6, end: 9 },
    hex("0c 03 07 0c" + ascii("onRangeStart") + "03 06000000 03 09000000"),
  ],
  [
    "a place to go on from while paused",
    { event: "range", start: 300, end: 300 },
    hex("0c 03 07 0c" + ascii("onRangeStart") + "03 2c010000 03 2c010000"),
  ],
  ["speech paused", { event: "pause" }, hex("0c 01 07 07" + ascii("onPause"))],
  ["speech going on", { event: "continue" }, hex("0c 01 07 0a" + ascii("onContinue"))],
];

describe("the host's text-to-speech events", () => {
  it("travel on their own channel of the host", () => {
    expect(TTS_EVENTS_CHANNEL).toBe("com.quorvex.vocra.host/ttsEvents");
  });

  it.each(fixtures)("%s, byte for byte", (_, event, bytes) => {
    expect(encodeTtsEvent(event)).toEqual(bytes);
    expect(decodeTtsEvent(bytes)).toEqual(event);
  });

  // The range 9 to 6 has the right length and fails on end >= start; the one without its end fails
  // on the length of three.
  it.each([
    ["an unknown event", hex("0c 01 07 05" + ascii("onFoo"))],
    [
      "a range ending before it starts",
      hex("0c 03 07 0c" + ascii("onRangeStart") + "03 09000000 03 06000000"),
    ],
    [
      "a range at a negative place",
      hex("0c 03 07 0c" + ascii("onRangeStart") + "03 ffffffff 03 06000000"),
    ],
    ["a range without its end", hex("0c 02 07 0c" + ascii("onRangeStart") + "03 06000000")],
    ["bytes that are no message", hex("0c 05")],
  ])("reads %s as nothing, with a warning", (_, bytes) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(decodeTtsEvent(bytes)).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
