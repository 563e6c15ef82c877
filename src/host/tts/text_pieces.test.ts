/*
 * Checks the text preparation before synthesis: cutting into pieces, escaping markup and blanking
 * control characters. The cutting cases rest on one rule, that the pieces joined together give the
 * text back unchanged, and a property test tries it on random texts and limits. The tables then
 * fix the exact cuts and replacements for inputs where the order of the patterns matters.
 */
import fc from "fast-check";
import { cleanForEspeak, escapeForEspeak, sentencePieces, textPieces } from "./text_pieces";

describe("textPieces", () => {
  it("cuts into pieces no longer than the limit that join back to the text", () => {
    // Limits start at 2, the least that holds a surrogate pair whole, so that every cut moves
    // forward.
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 600 }),
        fc.integer({ min: 2, max: 50 }),
        (text, max) => {
          const pieces = [...textPieces(text, max)];
          expect(pieces.join("")).toBe(text);
          for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(max);
          // The last piece is left out because an empty text yields a single empty piece.
          expect(pieces.slice(0, -1).every((p) => p.length > 0)).toBe(true);
        },
      ),
    );
  });

  it.each([
    [
      "after the last sentence in the window",
      "One two. Three four. Five six seven",
      24,
      ["One two. Three four. ", "Five six seven"],
    ],
    [
      "after a clause when no sentence ends",
      "one, two three four five",
      16,
      ["one, ", "two three four ", "five"],
    ],
    ["at a space when there is no clause", "aaa bbb ccc", 9, ["aaa bbb ", "ccc"]],
    ["at the limit when there is no space", "abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["at a line break", "line one\nline two and more", 12, ["line one\n", "line two ", "and more"]],
  ])("cuts %s", (_case, text, max, expected) => {
    // The kind of break counts before its position: in "one, two three f", the first window of 16,
    // the clause end at 5 wins over the space at 15.
    expect([...textPieces(text, max)]).toEqual(expected);
  });

  it("never splits a surrogate pair", () => {
    // The first window ends in the emoji's high surrogate, so its cut steps back from 3 to 2; the
    // next window holds the emoji's two units and the c.
    expect([...textPieces("ab😀cd", 3)]).toEqual(["ab", "😀c", "d"]);
  });

  it("gives one piece for a short text, even an empty one", () => {
    expect([...textPieces("", 10)]).toEqual([""]);
    expect([...textPieces("Hi.", 10)]).toEqual(["Hi."]);
  });
});

describe("escapeForEspeak", () => {
  it.each([
    ["a<b and c>d", "a&lt;b and c&gt;d"],
    ["salt & pepper", "salt &amp; pepper"],
    ["&lt; stays literal", "&amp;lt; stays literal"],
    ["[[h@l'oU]]", "[ [h@l'oU]]"],
    ["[[[x", "[ [ [x"],
    ["plain [one] bracket", "plain [one] bracket"],
  ])("makes %j plain text", (text, escaped) => {
    // Ampersands are replaced first, or those of the new entities would be escaped again. The
    // bracket pattern looks ahead without consuming, so in "[[[x" both the first and the second
    // bracket get a space.
    expect(escapeForEspeak(text)).toBe(escaped);
  });
});

describe("cleanForEspeak", () => {
  it.each([
    ["NUL, which ends eSpeak's input", "one\u0000two", "one two"],
    ["backspace, which eats a word", "one\btwo", "one two"],
    ["U+0001, eSpeak's command mark", "\u00015S fast", " 5S fast"],
    ["the rest of C0", "a\u0007b\u000bc\u000cd\u001be\u001ff", "a b c d e f"],
    ["DEL and C1, U+0085 and U+0092 among them", "a\u007fb\u0085c\u0092d\u009fe", "a b c d e"],
    ["tab and line breaks, which stay", "a\tb\nc\r\nd", "a\tb\nc\r\nd"],
    ["text and markup, which stay as they are", "<b>ü & 😀</b>", "<b>ü & 😀</b>"],
  ])("%s", (_case, text, cleaned) => {
    expect(cleanForEspeak(text)).toBe(cleaned);
    // An equal length keeps positions in the cleaned text valid for the original.
    expect(cleanForEspeak(text)).toHaveLength(text.length);
  });
});

describe("sentencePieces", () => {
  it.each([
    ["one piece a sentence", "One. Two! Three?", 200, ["One. ", "Two! ", "Three?"]],
    ["a line without a stop is a sentence", "a line\nanother", 200, ["a line\n", "another"]],
    ["a long sentence is cut within", "aaa bbb ccc. Dd.", 5, ["aaa ", "bbb ", "ccc. ", "Dd."]],
    ["white space at the end stays with the last", "Only one.  ", 200, ["Only one.  "]],
  ])("%s", (_, text, max, pieces) => {
    // With a limit of 5, "ccc. " fits exactly, its space included.
    const out = [...sentencePieces(text, max)];
    expect(out).toEqual(pieces);
    expect(out.join("")).toBe(text);
  });
});
