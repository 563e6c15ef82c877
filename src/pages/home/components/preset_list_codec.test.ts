import fc from "fast-check";
import { memoryStore } from "../../../platform/fakes/preference_store";
import {
  decodePresetList,
  encodePresetList,
  gapForFinalIndex,
  loadPresetList,
  movePresetItem,
  savePresetList,
} from "./preset_list_codec";

const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
const codeUnits = (text: string) => Array.from(text, (_, i) => text.charCodeAt(i));

describe("encodePresetList", () => {
  it.each([
    [[], "[]"],
    [[""], '[""]'],
    [["a", "a"], '["a","a"]'],
    [['say "hi"'], '["say \\"hi\\""]'],
    [["back\\slash"], '["back\\\\slash"]'],
    [["one\ntwo\r\nthree\tfour"], '["one\\ntwo\\r\\nthree\\tfour"]'],
    [["\u0000\u0001\b\f\u001f"], '["\\u0000\\u0001\\b\\f\\u001f"]'],
    // Not below U+0020, so written as themselves.
    [[" \u007f\u2028\u2029/<>"], '[" \u007f\u2028\u2029/<>"]'],
    [["caf\u00e9 \u{1f600}"], '["caf\u00e9 \u{1f600}"]'],
  ])("writes %j as %s", (items, expected) => {
    const written = encodePresetList(items);
    expect(codeUnits(written)).toEqual(codeUnits(expected));
    expect(new TextEncoder().encode(written)).toEqual(new TextEncoder().encode(expected));
  });

  it.each([
    ["a lone high surrogate", "a\ud800b", 0xd800],
    ["a lone low surrogate", "\udfffz", 0xdfff],
    ["a reversed pair", "\ude00\ud83d", 0xde00],
  ])("keeps %s as the code unit itself", (_, phrase, unit) => {
    const written = encodePresetList([phrase]);
    expect(codeUnits(written)).toEqual(codeUnits(`["${phrase}"]`));
    expect(written).toContain(String.fromCharCode(unit));
    expect(written).not.toContain("\\u");
    expect(decodePresetList(written)).toEqual({ items: [phrase], complete: true });
  });

  it("matches JSON.stringify for well-formed text and reads back every list", () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: "binary" })), (items) => {
        expect(encodePresetList(items)).toBe(JSON.stringify(items));
      }),
    );
    fc.assert(
      fc.property(fc.array(fc.string({ unit: anyCodeUnit })), (items) => {
        expect(decodePresetList(encodePresetList(items)).items).toEqual(items);
      }),
    );
  });
});

describe("decodePresetList", () => {
  it.each([
    ["not JSON", "Hello there", [], false],
    ["a truncated array", '["a","b', [], false],
    ["a JSON object", '{"0":"a"}', [], false],
    ["a JSON string", '"a"', [], false],
    ["null", "null", [], false],
    ["an array with numbers", '[1,"two",3,"four"]', ["two", "four"], false],
    ["an array with nested values", '[["a"],{"b":1},null,"c"]', ["c"], false],
    ["an array of strings with spaces", ' [ "a" , "b" ] ', ["a", "b"], true],
    ["an empty array", "[]", [], true],
  ])("reads %s", (_, stored, items, complete) => {
    expect(decodePresetList(stored)).toEqual({ items, complete });
  });
});

describe("loadPresetList and savePresetList", () => {
  it("gives the default while nothing is stored and writes nothing", () => {
    const { store, storage } = memoryStore();
    expect(loadPresetList(store)).toEqual({
      items: ["Click on me to speak. Long press to delete."],
      complete: true,
      stored: null,
    });
    expect(storage.writes).toEqual([]);
  });

  it("reads a stored value of another kind as unreadable", () => {
    const { store } = memoryStore({ MenuListItemsJson: '["a",1]' });
    expect(loadPresetList(store)).toEqual({ items: [], complete: false, stored: null });
  });

  it("writes the whole list as one string value and reads it back", async () => {
    const { store, storage } = memoryStore();
    await savePresetList(store, ['"q"', "x\\y", "a\ud800"]);
    const written = '["\\"q\\"","x\\\\y","a\ud800"]';
    expect(storage.writes).toEqual([["MenuListItemsJson", JSON.stringify(written)]]);
    expect(store.getString("MenuListItemsJson")).toBe(written);
    expect(loadPresetList(store).items).toEqual(['"q"', "x\\y", "a\ud800"]);
  });

  it("rejects when the store cannot keep the list", async () => {
    const { store, storage } = memoryStore();
    storage.failWith = new DOMException("full", "QuotaExceededError");
    await expect(savePresetList(store, ["a"])).rejects.toThrow("full");
  });
});

describe("movePresetItem", () => {
  it.each([
    [0, 3, ["b", "c", "a"]],
    [0, 2, ["b", "a", "c"]],
    [0, 1, ["a", "b", "c"]],
    [0, 0, ["a", "b", "c"]],
    [2, 0, ["c", "a", "b"]],
    [2, 1, ["a", "c", "b"]],
    [1, 3, ["a", "c", "b"]],
  ])("moves from %i into gap %i", (from, to, expected) => {
    expect(movePresetItem(["a", "b", "c"], from, to)).toEqual(expected);
  });

  it.each([
    [0, 2, 3],
    [2, 0, 0],
    [1, 1, 1],
    [1, 2, 3],
  ])("turns a drop from %i at index %i into gap %i", (from, finalIndex, gap) => {
    expect(gapForFinalIndex(from, finalIndex)).toBe(gap);
    expect(movePresetItem([0, 1, 2], from, gap).indexOf(from)).toBe(finalIndex);
  });
});
