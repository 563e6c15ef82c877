import fc from "fast-check";
import { escapeForEspeak, textPieces } from "./text_pieces";

describe("textPieces", () => {
  it("cuts into pieces no longer than the limit that join back to the text", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 600 }),
        fc.integer({ min: 2, max: 50 }),
        (text, max) => {
          const pieces = [...textPieces(text, max)];
          expect(pieces.join("")).toBe(text);
          for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(max);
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
    expect([...textPieces(text, max)]).toEqual(expected);
  });

  it("never splits a surrogate pair", () => {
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
    expect(escapeForEspeak(text)).toBe(escaped);
  });
});
