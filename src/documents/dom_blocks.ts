import type { TextBlock } from "./text_blocks";

const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "body",
  "caption",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "header",
  "hr",
  "li",
  "main",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "tbody",
  "td",
  "th",
  "thead",
  "tr",
  "ul",
]);
const SKIPPED = new Set([
  "script",
  "style",
  "noscript",
  "template",
  "svg",
  "math",
  "head",
  "title",
]);
const HEADING = /^h([1-6])$/;

/** The blocks of a DOM subtree, and for each element id the block it falls in. */
export interface DomBlocks {
  blocks: TextBlock[];
  /** Element id → index in `blocks` of the first block at or after it. */
  ids: Map<string, number>;
}

/**
 * Paragraphs and headings of an element, in document order: each block element ends the text
 * before it, so list items and table cells are heard apart, never run together.
 */
export function domBlocks(root: Node): DomBlocks {
  const blocks: TextBlock[] = [];
  const ids = new Map<string, number>();
  let current = "";
  let heading: number | undefined;
  const flush = () => {
    if (current.trim())
      blocks.push(heading === undefined ? { text: current } : { text: current, heading });
    current = "";
    heading = undefined;
  };
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      current += node.nodeValue ?? "";
      return;
    }
    if (node.nodeType !== 1 && node.nodeType !== 9 && node.nodeType !== 11) return;
    const element = node as Element;
    const name = (element.localName ?? element.nodeName ?? "").toLowerCase();
    if (SKIPPED.has(name)) return;
    const level = HEADING.exec(name);
    const block = level !== null || BLOCKS.has(name);
    if (block) flush();
    const id = element.getAttribute?.("id");
    if (id && !ids.has(id)) ids.set(id, blocks.length);
    if (name === "br") current += "\n";
    if (level) heading = Number(level[1]);
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child);
    if (block) flush();
    // A cell ends with a space at least, so "A" "B" never reads "AB".
    else if (name === "td" || name === "th") current += " ";
  };
  walk(root);
  flush();
  return { blocks, ids };
}
