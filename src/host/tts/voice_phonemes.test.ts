/*
 * Tests the steps from text to model ids one at a time: splitting into sentences, cleaning
 * eSpeak's IPA, and mapping phonemes to ids. No eSpeak runs: the splitter takes its IPA function
 * as an argument, and upper-casing serves for it here.
 */
import { phonemeIds, plainIpa, sentencePhonemes } from "./voice_phonemes";

/** Each clause's "IPA" is its words upper-cased: enough to see where clauses go. */
const upper = (clause: string) => clause.trim().toUpperCase();

describe("sentencePhonemes", () => {
  it.each([
    ["one sentence", "hi there", ["HI THERE"]],
    ["clauses keep their marks", "hi, there; you: all.", ["HI, THERE; YOU: ALL."]],
    ["sentences apart", "one. two? three! four", ["ONE.", "TWO?", "THREE!", "FOUR"]],
    ["a question and an exclamation", "what?! no…", ["WHAT?", "NO."]],
    ["closing quotes go with the mark", 'he said "yes." then left', ['HE SAID "YES.', "THEN LEFT"]],
    ["a mark inside a number is no clause end", "pi is 3.14 or so", ["PI IS 3.14 OR SO"]],
    ["spaces only", "   ", []],
    ["marks only", "... ,", []],
  ])("%s", (_case, text, expected) => {
    expect(sentencePhonemes(text, upper).map((s) => s.phonemes)).toEqual(expected);
  });

  it.each([
    ["sentences with spaces around", "  Hi, you.  Go!  Now ", ["Hi, you.", "Go!", "Now"]],
    ["a quote closing the sentence", 'He said "yes." Then', ['He said "yes."', "Then"]],
    ["marks only between", "One. ... Two", ["One.", "Two"]],
  ])("places each sentence in the text: %s", (_case, text, expected) => {
    // Cutting the original text by the offsets shows they count its own units, spaces included:
    // "Hi, you." runs from 2 to 10. The unmarked "Now" ends before the trailing space, and the
    // lone "..." neither starts a sentence nor shifts the next one's start.
    const placed = sentencePhonemes(text, upper).map((s) => text.slice(s.start, s.end));
    expect(placed).toEqual(expected);
  });
});

describe("plainIpa", () => {
  it("drops eSpeak's ties and clause bars", () => {
    expect(plainIpa("h_ə_l_ˈoʊ w_ˈɜː_l_d | h_ˈaʊ")).toBe("həlˈoʊ wˈɜːld hˈaʊ");
  });
});

describe("phonemeIds", () => {
  // "b" has two ids to show that the pad follows a phoneme's whole list (6, 7, 0) and never splits
  // it.
  const map = { _: [0], "^": [1], $: [2], a: [5], b: [6, 7], " ": [3] };

  it.each([
    ["start and pad, each phoneme and pad, end", "ab", [1, 0, 5, 0, 6, 7, 0, 2]],
    ["a space is a phoneme", "a a", [1, 0, 5, 0, 3, 0, 5, 0, 2]],
    ["unknown phonemes are left out", "aXb", [1, 0, 5, 0, 6, 7, 0, 2]],
    ["nothing", "", [1, 0, 2]],
  ])("%s", (_case, phonemes, ids) => {
    expect(phonemeIds(phonemes, map)).toEqual(ids);
  });

  it("needs the pad, start and end", () => {
    // "a" is known here, yet the call still throws: the three marks are checked before any phoneme
    // is looked up.
    expect(() => phonemeIds("a", { a: [1] })).toThrow(/no pad/);
  });
});
