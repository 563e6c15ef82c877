/*
 * Checks that a long text given to a `CardText` comes in piecemeal, yet never shows as incomplete
 * to whoever reads or touches the field. The tests look at the blocks through `childElementCount`
 * and `readBlocks`, because the card's own `value` getter would put the rest in and hide the state
 * under test. One card is shared through `card`, built by `newCard` and torn down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CardText, LONG_TEXT } from "./card_text";
import { readBlocks } from "./paragraph_text";

/** A text of `lines` numbered lines, over LONG_TEXT when there are enough of them. */
const numbered = (lines: number, name = "line") =>
  Array.from({ length: lines }, (_, i) => `${name} ${i + 1}: the tide and the harbour wall.`).join(
    "\n",
  );
/**
 * At least 38 characters a line, so over 760,000 in all, far past the 50,000 of `LONG_TEXT`.
 */
const LONG = numbered(20_000);
const OTHER = numbered(15_000, "row");

let card: CardText | null = null;

function newCard() {
  const box = document.createElement("div");
  const area = document.createElement("textarea");
  const blocks = document.createElement("div");
  box.append(area, blocks);
  document.body.append(box);
  card = new CardText(area, blocks);
  return card;
}

afterEach(() => {
  // Drops the card's listener on `document` and its pending frame and timer, which would otherwise
  // outlast the test.
  card?.dispose();
  card = null;
  document.body.replaceChildren();
});

describe("a long text put in the card", () => {
  it("goes in over several frames, whole in the end, and read at any moment is whole", async () => {
    expect(LONG.length).toBeGreaterThan(LONG_TEXT);
    const field = newCard();
    field.value = LONG;
    const atOnce = field.blocks.childElementCount;
    expect(atOnce).toBeGreaterThan(0);
    // Given a frame, more comes in, but not yet all.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await field.filled;
    expect(field.blocks.childElementCount).toBeGreaterThan(atOnce);
    expect(readBlocks(field.blocks).value).toBe(LONG);
    expect(field.value).toBe(LONG);
  });

  it.each([
    ["its text is read", (field: CardText) => field.value],
    ["the caret is put in it", (field: CardText) => field.setSelectionRange(5, 5)],
    [
      "the field takes the focus",
      (field: CardText) => field.blocks.dispatchEvent(new FocusEvent("focusin")),
    ],
    [
      "the field is touched",
      (field: CardText) => field.blocks.dispatchEvent(new Event("pointerdown")),
    ],
  ])("is put in whole at once when %s before it is all in", (_, act) => {
    const field = newCard();
    field.value = LONG;
    // Each act reaches `finishFilling` synchronously, so the check below needs no await.
    act(field);
    // Nothing is left to come after the reader's look.
    expect(readBlocks(field.blocks).value).toBe(LONG);
  });

  it.each([
    ["another long text", OTHER],
    ["a short text", "A short note."],
    ["nothing", ""],
  ])("gives way to %s put in before it is all in, nothing of it left behind", async (_, next) => {
    const field = newCard();
    field.value = LONG;
    // The setter stops the first filling and replaces `filled`, so the await below is for the
    // second text.
    field.value = next;
    await field.filled;
    // Frames in which the first text's rest would have come.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(field.value).toBe(next);
    expect(field.long).toBe(next.length > LONG_TEXT);
    if (!field.long) expect(field.blocks.childElementCount).toBe(0);
  });
});
