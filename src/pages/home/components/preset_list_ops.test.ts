import { applyPresetOp, applyPresetOps, type PresetListOp } from "./preset_list_ops";

const move = (from: number, to: number, text: string, after: string | null): PresetListOp => ({
  kind: "move",
  from,
  to,
  text,
  after,
});

describe("a change of the phrase list applied to the list as stored", () => {
  it.each<[string, string[], PresetListOp, string[]]>([
    ["an add goes to the end", ["a", "b"], { kind: "add", text: "c" }, ["a", "b", "c"]],
    ["an add of a text already there adds it again", ["a"], { kind: "add", text: "a" }, ["a", "a"]],
    [
      "a removal takes the phrase at its place",
      ["a", "b", "c"],
      { kind: "remove", index: 1, text: "b" },
      ["a", "c"],
    ],
    [
      "a removal finds the phrase moved by another tab",
      ["new", "a", "b", "c"],
      { kind: "remove", index: 1, text: "b" },
      ["new", "a", "c"],
    ],
    [
      "of two equal phrases, a removal takes the one nearest its place",
      ["x", "a", "b", "x"],
      { kind: "remove", index: 3, text: "x" },
      ["x", "a", "b"],
    ],
    [
      "a removal of a phrase another tab removed changes nothing",
      ["a", "c"],
      { kind: "remove", index: 1, text: "b" },
      ["a", "c"],
    ],
    [
      "a move down lands after its neighbour",
      ["a", "b", "c"],
      move(0, 3, "a", "c"),
      ["b", "c", "a"],
    ],
    ["a move to the top", ["a", "b", "c"], move(2, 0, "c", null), ["c", "a", "b"]],
    [
      "a move keeps to its neighbour where another tab shifted it",
      ["new", "a", "b", "c"],
      move(0, 2, "a", "b"),
      ["new", "b", "a", "c"],
    ],
    [
      "a move whose neighbour is gone keeps its place",
      ["a", "c", "d"],
      move(0, 2, "a", "b"),
      ["c", "a", "d"],
    ],
    [
      "a move of a phrase another tab removed changes nothing",
      ["b", "c"],
      move(0, 2, "a", "b"),
      ["b", "c"],
    ],
  ])("%s", (_, stored, op, expected) => {
    expect(applyPresetOp(stored, op)).toEqual(expected);
  });

  it("applies changes in order and leaves the stored list as it was", () => {
    const stored = Object.freeze(["a", "b"]) as readonly string[];
    expect(
      applyPresetOps(stored, [
        { kind: "add", text: "c" },
        move(2, 0, "c", null),
        { kind: "remove", index: 1, text: "a" },
      ]),
    ).toEqual(["c", "b"]);
    expect(stored).toEqual(["a", "b"]);
  });
});
