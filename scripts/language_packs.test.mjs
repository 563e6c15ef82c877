// @vitest-environment node
import { createHash } from "node:crypto";
import { buildLanguagePacks, isSharedFile, languageFileInfo } from "./language_packs.mjs";
import { espeakData, startRealEspeak } from "./real_espeak";

const { files } = espeakData;
const { index, packs } = buildLanguagePacks(files);

function packFiles(bytes) {
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
  return JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length)));
}

describe("language packs", () => {
  it("cover every language file of the data once, English aside, without the shared part", () => {
    const languageFiles = files.filter((f) => f.path.startsWith("lang/")).map((f) => f.path);
    const inPacks = packs.flatMap((p) => packFiles(p.bytes).files.map((f) => f.path));
    const english = languageFiles.filter((p) => p.startsWith("lang/gmw/en"));
    expect([...inPacks.filter((p) => p.startsWith("lang/")), ...english].sort()).toEqual(
      [...languageFiles].sort(),
    );
    expect(new Set(inPacks).size).toBe(inPacks.length);
    expect(inPacks.filter(isSharedFile)).toEqual([]);
    expect(inPacks).not.toContain("en_dict");
    expect(inPacks.some((p) => p.startsWith("voices/mb/"))).toBe(false);
    // Every dictionary but English's is in the pack of its language.
    const dictionaries = files.filter((f) => f.path.endsWith("_dict")).map((f) => f.path);
    expect(inPacks.filter((p) => p.endsWith("_dict")).sort()).toEqual(
      dictionaries.filter((d) => d !== "en_dict").sort(),
    );
  });

  it("index each pack with its size, SHA-256, content-named file and the licence", () => {
    expect(index.licence).toBe("COPYING");
    for (const { entry, bytes } of packs) {
      expect(entry.size).toBe(bytes.length);
      expect(entry.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
      expect(entry.file).toBe(`${entry.language}-${entry.sha256.slice(0, 12)}.pack`);
      expect(packFiles(bytes).licence).toMatch(/GNU General Public License.*COPYING/);
    }
    const german = index.packs.find((p) => p.language === "de");
    expect(german.voices).toEqual([{ identifier: "gmw/de", name: "German", language: "de" }]);
    const chinese = index.packs.find((p) => p.language === "cmn");
    expect(chinese.voices.map((v) => v.identifier)).toEqual(["sit/cmn", "sit/cmn-Latn-pinyin"]);
  });

  it.each([
    ["name German\nlanguage de\n", { name: "German", language: "de", dictionary: "de" }],
    [
      "name Norwegian Bokmål\nlanguage nb\nlanguage no\nphonemes no\ndictionary no\n",
      { name: "Norwegian Bokmål", language: "nb", dictionary: "no" },
    ],
    [
      "name English (America)\nlanguage en-us 2\nlanguage en 3\n",
      { name: "English (America)", language: "en-us", dictionary: "en" },
    ],
    [
      "name Cherokee //a note\nlanguage chr-US-Qaaa-x-west 5\n",
      { name: "Cherokee", language: "chr-US-Qaaa-x-west", dictionary: "chr" },
    ],
  ])("read a language file's name, language and dictionary", (text, info) => {
    expect(languageFileInfo(text)).toEqual(info);
  });

  it("let every voice of a pack be chosen once its pack is added, and not before", async () => {
    const espeak = await startRealEspeak();
    const seconds = (text, voice) => {
      let samples = 0;
      espeak.synthesize(
        { text, voice, rate: 175, pitch: 50, speed: 1, next: "" },
        (pcm) => (samples += pcm.length),
      );
      return samples;
    };
    const hindi = "नमस्ते, आप कैसे हैं?";
    // English reads Devanagari as next to nothing.
    const before = seconds(hindi, "inc/hi");
    for (const { bytes } of packs) espeak.addPack(bytes);
    expect(seconds(hindi, "inc/hi")).toBeGreaterThan(before * 3);
    // An unknown voice falls back to English, so a voice that loaded sounds otherwise.
    const text = "27";
    const english = seconds(text, "no/such-voice");
    const unloaded = index.packs
      .flatMap((p) => p.voices)
      .filter((voice) => seconds(text, voice.identifier) === english)
      .map((voice) => voice.identifier);
    expect(unloaded).toEqual([]);
    // A hundred and more voices, each loading its dictionary: slow on a loaded machine.
  }, 60_000);
});
