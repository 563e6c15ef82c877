/**
 * A long text kept as blocks of lines inside an editable element, so the browser lays out only
 * the blocks on screen (each is `content-visibility: auto`), and the way back from those
 * blocks, as the person has edited them, to the text and its offsets.
 */

/** A node of the text and where its units start in the text: a text node, or a line break. */
interface Piece {
  node: Node;
  at: number;
  length: number;
}

export interface ParagraphIndex {
  value: string;
  pieces: Piece[];
}

const isBlock = (node: Node) =>
  node.nodeType === Node.ELEMENT_NODE && (node.nodeName === "DIV" || node.nodeName === "P");

/** About how many units a block holds: few blocks to style, each quick to lay out. */
export const BLOCK_UNITS = 2000;

/** How many lines `lines` take on screen, guessed before they are ever laid out. */
function guessedLines(lines: string[], unitsPerLine: number) {
  const per = Math.max(1, unitsPerLine);
  return lines.reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / per)), 0);
}

/** One block to be: its lines, joined, and the height guessed for them. */
export interface PlannedBlock {
  content: string;
  height: number;
}

export interface BlockLayout {
  unitsPerLine: number;
  lineHeight: number;
}

/**
 * Cuts `text` into blocks of whole lines, each given a guessed height until it is first laid
 * out, so the scroll range is about right without laying out the text. A block never ends with
 * an empty line (the browser would not show it); empty last lines get blocks of their own.
 */
export function planBlocks(text: string, { unitsPerLine, lineHeight }: BlockLayout) {
  const planned: PlannedBlock[] = [];
  const add = (lines: string[]) =>
    planned.push({
      content: lines.join("\n"),
      height: guessedLines(lines, unitsPerLine) * lineHeight,
    });
  const lines = text.split("\n");
  let group: string[] = [];
  let units = 0;
  for (const line of lines) {
    group.push(line);
    units += line.length + 1;
    if (units >= BLOCK_UNITS && line !== "") {
      add(group);
      group = [];
      units = 0;
    }
  }
  // What is left: its lines up to the last that is not empty, then each empty one alone.
  let last = group.length;
  while (last > 0 && group[last - 1] === "") last--;
  if (last > 0) add(group.slice(0, last));
  for (let i = last; i < group.length; i++) add([""]);
  return planned;
}

/** The element of a planned block. */
export function blockElement({ content, height }: PlannedBlock): HTMLDivElement {
  const block = document.createElement("div");
  if (content) block.textContent = content;
  // An empty line's block holds a break, as the browser's own editing leaves it.
  else block.append(document.createElement("br"));
  block.style.setProperty("contain-intrinsic-block-size", `auto ${height}px`);
  return block;
}

/** Puts `text` in `root` as blocks of whole lines, all at once. */
export function fillBlocks(root: HTMLElement, text: string, layout: BlockLayout) {
  const blocks = document.createDocumentFragment();
  for (const planned of planBlocks(text, layout)) blocks.append(blockElement(planned));
  root.replaceChildren(blocks);
}

/**
 * The text `root` holds, read as a text field's value: each block a line, a break a newline.
 * The browser's editing ends a block with a newline it needs to show an empty last line; that
 * one is not part of the text.
 */
export function readBlocks(root: HTMLElement): ParagraphIndex {
  let value = "";
  const pieces: Piece[] = [];
  // Whether anything (a block, even an empty one) came before: a line then ends first.
  let any = false;
  let lineEnds = false;
  const emit = (node: Node, text: string) => {
    if (lineEnds && any) value += "\n";
    lineEnds = false;
    any = true;
    pieces.push({ node, at: value.length, length: text.length });
    value += text;
  };
  const walk = (parent: Node) => {
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === Node.TEXT_NODE) {
        const data = (node as Text).data;
        if (data) emit(node, data);
      } else if (node.nodeName === "BR") emit(node, "\n");
      else if (isBlock(node)) {
        if (any) lineEnds = true;
        const from = value.length;
        const first = pieces.length;
        walk(node);
        if (pieces.length > first && value.length > from && value.endsWith("\n")) {
          value = value.slice(0, -1);
          // Kept at no length: an empty line's break is where its caret goes.
          pieces[pieces.length - 1].length -= 1;
        }
        any = true;
        lineEnds = true;
      } else if (node.nodeType === Node.ELEMENT_NODE) walk(node);
    }
  };
  walk(root);
  return { value, pieces };
}

/** The piece holding `offset`, or the first after it. */
function pieceAt(index: ParagraphIndex, offset: number): number {
  let low = 0;
  let high = index.pieces.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (index.pieces[middle].at <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The place in the DOM of the text's `offset`. */
export function positionAt(
  root: HTMLElement,
  index: ParagraphIndex,
  offset: number,
): [Node, number] {
  if (index.pieces.length === 0) return [root, 0];
  const at = Math.max(0, Math.min(offset, index.value.length));
  const i = pieceAt(index, at);
  let piece = index.pieces[i];
  // Past this piece's end (the newline between blocks): the start of the next one.
  if (at > piece.at + piece.length && i + 1 < index.pieces.length) piece = index.pieces[i + 1];
  const within = Math.max(0, Math.min(at - piece.at, piece.length));
  if (piece.node.nodeType === Node.TEXT_NODE) return [piece.node, within];
  const parent = piece.node.parentNode ?? root;
  const before = Array.prototype.indexOf.call(parent.childNodes, piece.node) as number;
  return [parent, before + within];
}

/** The text's offset of a place in the DOM (a selection's end), or null when it is not in `root`. */
export function offsetOf(
  root: HTMLElement,
  index: ParagraphIndex,
  node: Node,
  offset: number,
): number | null {
  if (!root.contains(node)) return null;
  if (node.nodeType === Node.TEXT_NODE) {
    const i = index.pieces.findIndex((p) => p.node === node);
    if (i >= 0) return index.pieces[i].at + Math.min(offset, index.pieces[i].length);
  }
  // A place between nodes: the first piece at or after it, found by document order.
  const probe = document.createRange();
  probe.setStart(node, node.nodeType === Node.TEXT_NODE ? 0 : offset);
  let low = 0;
  let high = index.pieces.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (probe.comparePoint(index.pieces[middle].node, 0) < 0) low = middle + 1;
    else high = middle;
  }
  if (low >= index.pieces.length) return index.value.length;
  return index.pieces[low].at;
}
