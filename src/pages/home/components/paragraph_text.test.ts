import { describe, expect, it } from "vitest";
import { fillBlocks, offsetOf, positionAt, readBlocks } from "./paragraph_text";

const SIZE = { unitsPerLine: 40, lineHeight: 24 };

function filled(text: string) {
  const root = document.createElement("div");
  fillBlocks(root, text, SIZE);
  return root;
}

/** A root holding `html`, as the browser's editing may leave it. */
function edited(html: string) {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

describe("a text in blocks", () => {
  it.each([
    ["", "nothing"],
    ["One line.", "one line"],
    ["First.\nSecond.", "two lines"],
    ["First.\n\nSecond.", "an empty line between"],
    ["\n\nAfter two empty lines.", "empty lines first"],
    ["Ends with a newline.\n", "an empty last line"],
    ["Two empty last lines.\n\n", "two empty last lines"],
    ["  indented\tand tabbed  \n", "spaces and tabs"],
  ])("reads back as it was put in: %j (%s)", (text) => {
    const root = filled(text);
    expect(readBlocks(root).value).toBe(text);
    expect(root.children.length).toBe(text.split("\n").length);
  });

  it("guesses each block's height from its length until it is laid out", () => {
    const root = filled(`${"word ".repeat(20)}\nshort`);
    const heights = [...root.children].map((b) =>
      (b as HTMLElement).style.getPropertyValue("contain-intrinsic-block-size"),
    );
    expect(heights).toEqual(["auto 72px", "auto 24px"]);
  });

  it.each([
    // Enter at a block's end: the browser adds a newline of its own to show the empty line.
    ["<div>One.\n\n</div><div>Two.</div>", "One.\n\nTwo."],
    ["<div>One.\ntyped\n\n\n</div>", "One.\ntyped\n\n"],
    // Everything deleted: one empty block with a break.
    ["<div><br></div>", ""],
    // Breaks instead of newlines, and a block split into nested blocks.
    ["<div>a<br>b</div><div><div>c</div><div>d</div></div>", "a\nb\nc\nd"],
    // Text typed straight into the root, next to blocks.
    ["lead<div>next</div>", "lead\nnext"],
    ["<div>a</div><div><br></div><div><br></div><div>b</div>", "a\n\n\nb"],
  ])("reads what editing left, %j, as a text field's value", (html, text) => {
    expect(readBlocks(edited(html)).value).toBe(text);
  });

  it("maps every offset to a place and back, across blocks and empty lines", () => {
    for (const root of [
      filled("Ab.\n\nCd ef.\nG"),
      edited("<div>a<br>b</div><div><br></div><div>cd</div>"),
    ]) {
      const index = readBlocks(root);
      for (let offset = 0; offset <= index.value.length; offset++) {
        const [node, at] = positionAt(root, index, offset);
        expect([offset, offsetOf(root, index, node, at)]).toEqual([offset, offset]);
      }
    }
  });

  it("gives the text's unit under a place, as a range over the blocks shows it", () => {
    const root = filled("The first line.\nThe second line.");
    const index = readBlocks(root);
    const start = index.value.indexOf("second");
    const range = document.createRange();
    range.setStart(...positionAt(root, index, start));
    range.setEnd(...positionAt(root, index, start + "second".length));
    expect(range.toString()).toBe("second");
    // A place between nodes (the root's own offsets) counts from the next line's start.
    expect(offsetOf(root, index, root, 1)).toBe(index.value.indexOf("The second"));
    expect(offsetOf(root, index, root, 2)).toBe(index.value.length);
    expect(offsetOf(root, index, document.body, 0)).toBeNull();
  });
});
