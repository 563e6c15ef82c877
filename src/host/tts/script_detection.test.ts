/*
 * Checks that text is cut by writing system and that each part gets a language able to read it.
 * `scriptRuns` is tested first, because `languageRuns` builds on its runs, then matches them
 * against the chosen voice and an `available` callback standing for the installed packs.
 * `hasOtherScript` is tested last as a plain yes or no on a whole text.
 */
import { hasOtherScript, languageRuns, scriptRuns } from "./script_detection";

/**
 * With every pack at hand, the first language listed for a script wins, so Cyrillic under an
 * English voice gives "ru".
 */
const everyPack = () => true;
const noPack = () => false;

describe("script detection", () => {
  // Neutral characters join the run before them, so "Hi " keeps its space; at the start they wait
  // for the first letter, so "123 " lands in the Arabic run. Kana anywhere turns Han into Kana,
  // which is why "東京へ行きます" stays one run.
  it.each([
    ["Hello, world. 42!", [[null, "Hello, world. 42!"]]],
    [
      "Hi नमस्ते दुनिया, bye",
      [
        [null, "Hi "],
        ["Devanagari", "नमस्ते दुनिया, "],
        [null, "bye"],
      ],
    ],
    [
      "«Привет» ok",
      [
        ["Cyrillic", "«Привет» "],
        [null, "ok"],
      ],
    ],
    ["123 مرحبا", [["Arabic", "123 مرحبا"]]],
    ["東京へ行きます", [["Kana", "東京へ行きます"]]],
    ["我爱北京。", [["Han", "我爱北京。"]]],
    [
      "안녕 Γειά שלום สวัสดี",
      [
        ["Hangul", "안녕 "],
        ["Greek", "Γειά "],
        ["Hebrew", "שלום "],
        ["Thai", "สวัสดี"],
      ],
    ],
    ["नमस्ते", [["Devanagari", "नमस्ते"]]], // combining vowel signs stay in their word
    ["  ", [[null, "  "]]],
    [
      "ཀཁག ok",
      [
        ["Other", "ཀཁག "],
        [null, "ok"],
      ],
    ], // Tibetan: no voice of eSpeak NG reads it
  ])("cuts %j into runs of one script", (text, runs) => {
    expect(scriptRuns(text).map((r) => [r.script, r.text])).toEqual(runs);
    // Joined again, the runs must give back the exact input, so no space or sign is lost or moved.
    expect(
      scriptRuns(text)
        .map((r) => r.text)
        .join(""),
    ).toBe(text);
  });

  it.each([
    // text, the chosen voice's language, packs at hand, the runs with their languages
    ["Guten Tag, Welt.", "de", everyPack, [["Guten Tag, Welt.", null]]],
    [
      "Say नमस्ते twice",
      "en",
      everyPack,
      [
        ["Say ", null],
        ["नमस्ते ", "hi"],
        ["twice", null],
      ],
    ],
    ["Привет, Tom", "ru", everyPack, [["Привет, Tom", null]]],
    ["Привет", "uk", everyPack, [["Привет", null]]],
    [
      "Hello Привет 你好",
      "en",
      everyPack,
      [
        ["Hello ", null],
        ["Привет ", "ru"],
        ["你好", "cmn"],
      ],
    ],
    ["你好", "yue", everyPack, [["你好", null]]],
    ["こんにちは世界", "en", everyPack, [["こんにちは世界", "ja"]]],
    [
      "Say שלום",
      "en",
      noPack,
      [
        ["Say ", null],
        ["שלום", null, "Hebrew"],
      ],
    ],
    [
      "Say ཀཁག",
      "en",
      everyPack,
      [
        ["Say ", null],
        ["ཀཁག", null, "Other"],
      ],
    ],
    // Only the second Cyrillic language has a pack: it reads the run.
    ["Привет", "en", (l: string) => l === "uk", [["Привет", "uk"]]],
  ])("reads %j with a %s voice in the right languages", (text, voice, available, expected) => {
    const runs = languageRuns(text, voice, available);
    // The third entry is added only for an unreadable run, so a two-entry row also asserts that
    // the run is readable. A null language alone does not tell: it stands for both the voice's own
    // text and text nothing can read.
    expect(runs.map((r) => [r.text, r.language, ...(r.unreadable ? [r.unreadable] : [])])).toEqual(
      expected,
    );
  });

  it.each([
    ["Plain English, café, naïve, 12:30 — ok?", false],
    ["Ελληνικά", true],
    ["مرحبا", true],
    ["Ünïcödé Łódź", false],
  ])("tells whether %j needs another script's voice", (text, other) => {
    expect(hasOtherScript(text)).toBe(other);
  });
});
