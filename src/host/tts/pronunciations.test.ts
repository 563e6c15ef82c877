/*
 * Checks `applyPronunciations` and `parsePronunciations` with plain strings and entries, without
 * an engine or storage. A table of cases settles which matches are replaced and with what; the
 * tests after it follow offsets and ranges of the replaced text back into the original by finding
 * the same words in both. One test passes the result on through `escapeForEspeak`, so the
 * private-use marks are checked together with the code that turns them into brackets. The tests
 * share no mutable state.
 */
import { describe, expect, it } from "vitest";
import {
  applyPronunciations,
  parsePronunciations,
  PHONEMES_CLOSE,
  PHONEMES_OPEN,
  PHONEMES_SPACE,
  type PronunciationEntry,
} from "./pronunciations";
import { escapeForEspeak } from "./text_pieces";

/**
 * The defaults equal those `parsePronunciations` fills in for missing fields, so the parsing test
 * can compare its results with `entry(...)` directly. `more` is spread last so that a case can
 * override them.
 */
const entry = (
  written: string,
  spoken: string,
  more: Partial<PronunciationEntry> = {},
): PronunciationEntry => ({
  written,
  spoken,
  phonemes: false,
  language: "",
  wholeWord: true,
  caseSensitive: false,
  ...more,
});

/**
 * With a British locale, entries for "en-GB", "en" and "" all apply; rows that need another locale
 * or an engine without phonemes bring their own options.
 */
const EN = { language: "en-GB", phonemes: true };

describe("the pronunciation list", () => {
  // In the longest-match row both entries hit at 0: the hit ending at 8 sorts before the one
  // ending at 3, which is then skipped as overlapping, while the later "New" at 10 is replaced on
  // its own.
  it.each<[string, PronunciationEntry[], string, string, typeof EN?]>([
    [
      "a whole word, any case",
      [entry("Nguyen", "Win")],
      "Mr NGUYEN and nguyen.",
      "Mr Win and Win.",
    ],
    [
      "not inside a longer word",
      [entry("cat", "dog")],
      "cat catalogue scat cat.",
      "dog catalogue scat dog.",
    ],
    [
      "inside words when asked",
      [entry("cat", "dog", { wholeWord: false })],
      "catalogue",
      "dogalogue",
    ],
    [
      "case-sensitive",
      [entry("US", "United States", { caseSensitive: true })],
      "US us Us",
      "United States us Us",
    ],
    [
      "signs as written",
      [entry("C++", "C plus plus")],
      "I like C++ a lot",
      "I like C plus plus a lot",
    ],
    ["an abbreviation with its dot", [entry("Dr.", "Doctor")], "Dr. Who", "Doctor Who"],
    [
      "the longest match first",
      [entry("New", "Knew"), entry("New York", "Noo Yawk")],
      "New York, New day",
      "Noo Yawk, Knew day",
    ],
    ["the first entry at a tie", [entry("tea", "one"), entry("tea", "two")], "tea", "one"],
    ["not matched again once replaced", [entry("a", "b"), entry("b", "c")], "a b", "b c"],
    [
      "per language: British only",
      [entry("tomato", "tomahto", { language: "en-GB" })],
      "tomato",
      "tomahto",
    ],
    [
      "per language: not for American",
      [entry("tomato", "tomahto", { language: "en-GB" })],
      "tomato",
      "tomato",
      { language: "en-US", phonemes: true },
    ],
    [
      "per language: a primary tag covers its regions",
      [entry("tomato", "tomahto", { language: "en" })],
      "tomato",
      "tomahto",
    ],
    [
      "phonemes marked for eSpeak",
      [entry("Nina", "n'i:n@ x", { phonemes: true })],
      "Hi Nina",
      `Hi ${PHONEMES_OPEN}n'i:n@${PHONEMES_SPACE}x${PHONEMES_CLOSE}`,
    ],
    [
      "phonemes left out where the engine cannot read them",
      [entry("Nina", "n'i:n@", { phonemes: true })],
      "Hi Nina",
      "Hi Nina",
      { language: "en-GB", phonemes: false },
    ],
    ["a text's own marks blanked", [], `x${PHONEMES_OPEN}h@${PHONEMES_CLOSE}`, "x h@ "],
  ])("%s", (_, entries, text, expected, options = EN) => {
    expect(applyPronunciations(text, entries, options).text).toBe(expected);
  });

  it("maps offsets of the replaced text back to the card's", () => {
    const text = "Dr. Nguyen met Dr. Smith.";
    const replaced = applyPronunciations(
      text,
      [entry("Dr.", "Doctor"), entry("Nguyen", "Win")],
      EN,
    );
    expect(replaced.text).toBe("Doctor Win met Doctor Smith.");
    for (const word of ["met", "Smith."]) {
      // "Smith." is at 22 in the result, inside the plain piece that starts at 21 there and at 18
      // in the original, so it maps to 18 + 1 = 19.
      expect(replaced.toOriginal(replaced.text.indexOf(word))).toBe(text.indexOf(word));
    }
    expect(replaced.toOriginal(replaced.text.indexOf("Win"))).toBe(text.indexOf("Nguyen"));
    expect(replaced.toOriginal(2)).toBe(0); // inside "Doctor": the word it replaced
    // The end, 28, maps to 25 through the piece pushed for the text after the last hit.
    expect(replaced.toOriginal(replaced.text.length)).toBe(text.length);
  });

  it("maps a heard word's range onto the word it stands for", () => {
    const text = "Call me ASAP, Dr. Nguyen.";
    const replaced = applyPronunciations(
      text,
      [entry("ASAP", "as soon as possible"), entry("Nguyen", "Win")],
      EN,
    );
    expect(replaced.text).toBe("Call me as soon as possible, Dr. Win.");
    // Returns the original text covered by a word's range in the replaced text; `from` reaches a
    // later occurrence of a word said twice.
    const original = (word: string, from = 0) => {
      const start = replaced.text.indexOf(word, from);
      const [a, b] = replaced.rangeToOriginal(start, start + word.length);
      return text.slice(a, b);
    };
    // Every word said for "ASAP" marks "ASAP"; the words around it keep their own places.
    expect(["as", "soon", "possible"].map((word) => original(word))).toEqual([
      "ASAP",
      "ASAP",
      "ASAP",
    ]);
    expect(original("as", replaced.text.indexOf("soon"))).toBe("ASAP");
    expect([original("Call"), original("me"), original("Dr."), original("Win")]).toEqual([
      "Call",
      "me",
      "Dr.",
      "Nguyen",
    ]);
    // A range over a replacement and past it, and an empty one.
    const from = replaced.text.indexOf("possible");
    // The range 19 to 31 starts inside the replacement, so its start falls back to 8; its last
    // unit is plain text, so its end is 12 + (31 - 27) = 16.
    expect(text.slice(...replaced.rangeToOriginal(from, from + "possible, Dr".length))).toBe(
      "ASAP, Dr",
    );
    expect(replaced.rangeToOriginal(from, from)).toEqual([
      text.indexOf("ASAP"),
      text.indexOf("ASAP"),
    ]);
    // With no hits the function returns early with identity mappings, a path the piece lookup
    // above never touches.
    const plain = applyPronunciations(text, [], EN);
    expect(plain.rangeToOriginal(5, 7)).toEqual([5, 7]);
  });

  it("gives eSpeak the phonemes as [[...]], and only those", () => {
    const { text } = applyPronunciations(
      "Nina said [[x]] & <b>",
      [entry("Nina", "n'i:n@ [x]", { phonemes: true })],
      EN,
    );
    // The entry's own brackets are dropped before marking, while the `[[` of the text is parted by
    // a space so that eSpeak does not take it for phonemes.
    expect(escapeForEspeak(text)).toBe("[[n'i:n@ x]] said [ [x]] &amp; &lt;b&gt;");
  });

  it("reads what is stored, skipping what it cannot use", () => {
    const stored = JSON.stringify([
      { written: "GIF", spoken: "jif" },
      { written: "", spoken: "nothing" },
      { spoken: "no written" },
      "not an entry",
      { written: "SQL", spoken: "sequel", caseSensitive: true, wholeWord: false, language: "en" },
    ]);
    // Unusable items drop out one by one without costing their neighbours.
    expect(parsePronunciations(stored)).toEqual([
      entry("GIF", "jif"),
      entry("SQL", "sequel", { caseSensitive: true, wholeWord: false, language: "en" }),
    ]);
    expect(parsePronunciations("{broken")).toEqual([]);
    expect(parsePronunciations(null)).toEqual([]);
  });
});
