import type { DocumentPart, OpenedDocument } from "./document";

/** One paragraph or heading of a document, in reading order. */
export interface TextBlock {
  text: string;
  /** 1 to 6 for a heading, absent for a paragraph. */
  heading?: number;
  /** A part starts here (a chapter or outline entry), with this title. */
  part?: string;
}

const END_PUNCTUATION = /[.!?…:;]["'”’)\]]*$/u;

/** White space runs as one space; no-break and zero-width characters as a reader would hear them. */
export function tidyLine(text: string): string {
  return text
    .replace(/[\u200b\u00ad\ufeff]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The blocks as the card's text: a blank line between blocks, and a heading closed with a full
 * stop when it has no end mark, so eSpeak pauses after it as after a sentence. The parts are
 * the blocks that start one, or else (a document without a table of contents) its headings.
 */
export function joinBlocks(title: string, blocks: readonly TextBlock[]): OpenedDocument {
  const marked = blocks.some((block) => block.part !== undefined);
  let text = "";
  const parts: DocumentPart[] = [];
  let pending: string | undefined; // a part whose blocks had no text yet
  for (const block of blocks) {
    if (block.part !== undefined) pending = block.part;
    const line = tidyLine(block.text);
    if (!line) continue;
    if (text) text += "\n\n";
    if (pending !== undefined) {
      parts.push({ title: tidyLine(pending) || line, start: text.length });
      pending = undefined;
    } else if (!marked && block.heading !== undefined && block.heading <= 3) {
      parts.push({ title: line, start: text.length });
    }
    text += block.heading !== undefined && !END_PUNCTUATION.test(line) ? `${line}.` : line;
  }
  return { title, text, parts: parts.length > 1 ? parts : [] };
}
