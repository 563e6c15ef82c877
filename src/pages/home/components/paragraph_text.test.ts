import { describe, expect, it } from "vitest";
import { BLOCK_UNITS, fillBlocks, offsetOf, positionAt, readBlocks } from "./paragraph_text";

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
    expect(readBlocks(filled(text)).value).toBe(text);
  });

  it("cuts a long text into blocks of whole lines, none ending on an empty line", () => {
    const line = "word ".repeat(20); // 100 units, 3 lines of 40
    const text = Array.from({ length: 60 }, () => line).join("\n\n");
    const root = filled(`${text}\n\n`);
    const blocks = [...root.children] as HTMLElement[];
    expect(readBlocks(root).value).toBe(`${text}\n\n`);
    expect(blocks.length).toBeGreaterThan(2);
    for (const block of blocks.slice(0, -2)) {
      expect(block.textContent!.length).toBeLessThanOrEqual(BLOCK_UNITS + line.length + 2);
      expect(block.textContent!.endsWith("\n")).toBe(false);
    }
    // Each guessed from its lines: a line of text 3 lines high, an empty line one.
    const first = blocks[0].textContent!.split("\n");
    const lines = first.reduce((sum, l) => sum + (l ? 3 : 1), 0);
    expect(blocks[0].style.getPropertyValue("contain-intrinsic-block-size")).toBe(
      `auto ${lines * 24}px`,
    );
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
      filled(`${"x".repeat(BLOCK_UNITS)}\n\nNext block.\n\n`),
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
    // Two blocks: the first line fills one.
    const root = filled(`${"a".repeat(BLOCK_UNITS)}\nThe second line.\nThe third line.`);
    expect(root.children.length).toBe(2);
    const index = readBlocks(root);
    const start = index.value.indexOf("third");
    const range = document.createRange();
    range.setStart(...positionAt(root, index, start));
    range.setEnd(...positionAt(root, index, start + "third".length));
    expect(range.toString()).toBe("third");
    // A place between nodes (the root's own offsets) counts from the next line's start.
    expect(offsetOf(root, index, root, 1)).toBe(index.value.indexOf("The second"));
    expect(offsetOf(root, index, root, 2)).toBe(index.value.length);
    expect(offsetOf(root, index, document.body, 0)).toBeNull();
  });
});
