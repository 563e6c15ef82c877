// @vitest-environment node
import { espeakData, startRealEspeak } from "./real_espeak";
import { trimmedBundle } from "./trim_espeak_data.mjs";

const { files } = espeakData;
const bundle = trimmedBundle(files);
const espeakReady = startRealEspeak(bundle);

function seconds(espeak, text, voice = "gmw/en") {
  let samples = 0;
  espeak.synthesize(
    { text, voice, rate: 175, pitch: 50, speed: 1, next: "" },
    (pcm) => (samples += pcm.length),
  );
  return samples / 22050;
}

describe("trimmed eSpeak NG data", () => {
  it("keeps the core files, the English dictionary and the English voices only", () => {
    const header = JSON.parse(
      new TextDecoder().decode(
        bundle.subarray(4, 4 + new DataView(bundle.buffer).getUint32(0, true)),
      ),
    );
    const kept = header.files.map((f) => f.path);
    expect(kept).toEqual(
      expect.arrayContaining([
        "phontab",
        "phonindex",
        "phondata",
        "intonations",
        "en_dict",
        "lang/gmw/en",
        "voices/!v/f3",
      ]),
    );
    expect(kept.some((p) => p.endsWith("_dict") && p !== "en_dict")).toBe(false);
    expect(kept.some((p) => p.startsWith("voices/mb/"))).toBe(false);
    expect(files.length).toBeGreaterThan(kept.length);
    expect(bundle.length).toBeLessThan(1_000_000);
  });

  it("boots eSpeak NG with the English voices, British English first among them", async () => {
    const espeak = await espeakReady;
    expect(espeak.voices.map((v) => v.identifier).sort()).toEqual([
      "gmw/en",
      "gmw/en-029",
      "gmw/en-GB-scotland",
      "gmw/en-GB-x-gbclan",
      "gmw/en-GB-x-gbcwmd",
      "gmw/en-GB-x-rp",
      "gmw/en-Shaw",
      "gmw/en-US",
      "gmw/en-US-nyc",
    ]);
  });

  it("speaks markup characters and brackets as text, not as SSML or phonemes", async () => {
    const espeak = await espeakReady;
    const plain = seconds(espeak, "a less than b and c greater than d and e and f open open g h");
    const marked = seconds(espeak, "a<b and c>d and e & f [[g h");
    // Read as SSML, everything from "<" to ">" is lost and the text takes under a third of the time.
    expect(marked).toBeGreaterThan(plain * 0.6);
    // Read as phonemes, "[[h@l'oU]]" is one short word; as text, it is spelt out.
    expect(seconds(espeak, "[[h@l'oU]] there")).toBeGreaterThan(seconds(espeak, "there") * 3);
  });

  it("falls back to the default voice when a voice name is unknown", async () => {
    const espeak = await espeakReady;
    const text = "The same words in the same voice.";
    expect(seconds(espeak, text, "no/such-voice")).toBeCloseTo(seconds(espeak, text, "gmw/en"), 2);
  });
});
