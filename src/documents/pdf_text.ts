import type { TextBlock } from "./text_blocks";

/** A run of text on a PDF page, as pdf.js gives it (its coordinates: y grows upwards). */
export interface PdfTextItem {
  str: string;
  x: number;
  y: number;
  width: number;
  /** The font's size on the page. */
  height: number;
  hasEOL?: boolean;
}

interface Line {
  text: string;
  y: number;
  size: number;
}

/** The page's lines in the order the page draws them, which is its reading order. */
export function pageLines(items: readonly PdfTextItem[]): Line[] {
  const lines: Line[] = [];
  let line: Line | null = null;
  let lastEnd = 0;
  for (const item of items) {
    const size = Math.abs(item.height) || 1;
    const newLine = line === null || Math.abs(item.y - line.y) > size * 0.5;
    if (newLine) {
      if (line && line.text.trim()) lines.push(line);
      line = { text: "", y: item.y, size };
    } else if (line && item.str && !/\s$/.test(line.text) && item.x - lastEnd > size * 0.15) {
      line.text += " "; // a gap on the line that no space character fills
    }
    line!.text += item.str;
    line!.size = Math.max(line!.size, size);
    lastEnd = item.x + item.width;
  }
  if (line && line.text.trim()) lines.push(line);
  return lines.map((l) => ({ ...l, text: l.text.replace(/\s+/g, " ").trim() }));
}

const PAGE_NUMBER = /^(?:page\s*)?(?:\d{1,5}|[ivxlcdm]{1,7})(?:\s*(?:of|\/)\s*\d{1,5})?$/i;
/** How a running line is recognised from page to page: its words, whatever its numbers. */
const shape = (text: string) => text.toLowerCase().replace(/\d+/g, "#").replace(/\s+/g, " ");
/** Lines at the top and bottom of a page that may be running headers or footers. */
const EDGE_LINES = 2;

/**
 * The document's paragraphs from its pages' lines: running headers and footers (the same
 * words at the page's edge on most pages, numbers aside) and page numbers dropped, lines
 * joined into paragraphs where the gap between them is a line's, words hyphenated at a line's
 * end joined again. `partAt` names the pages where a part of the outline begins.
 */
export function pdfBlocks(
  pages: readonly Line[][],
  partAt: ReadonlyMap<number, string>,
): TextBlock[] {
  const running = runningLines(pages);
  const blocks: TextBlock[] = [];
  let paragraph = "";
  let pendingPart: string | undefined;
  const flush = () => {
    if (paragraph.trim()) {
      blocks.push(
        pendingPart === undefined ? { text: paragraph } : { text: paragraph, part: pendingPart },
      );
      pendingPart = undefined;
    }
    paragraph = "";
  };
  pages.forEach((page, index) => {
    const title = partAt.get(index);
    if (title !== undefined) {
      flush();
      pendingPart = title;
    }
    const kept = page.filter((line, i) => {
      const atEdge = i < EDGE_LINES || i >= page.length - EDGE_LINES;
      return !(atEdge && (PAGE_NUMBER.test(line.text) || running.has(shape(line.text))));
    });
    const spacing = usualSpacing(kept);
    kept.forEach((line, i) => {
      const before = kept[i - 1];
      if (before && Math.abs(before.y - line.y) > spacing * 1.4) flush();
      // A heading (a larger font) stands alone.
      else if (before && line.size > before.size * 1.15) flush();
      paragraph = joinLine(paragraph, line.text);
      const after = kept[i + 1];
      if (after && line.size > after.size * 1.15) flush();
    });
    // A paragraph that runs on to the next page stays one; one that ended with its sentence ends.
    if (/[.!?…:]["'”’)]*$/.test(paragraph)) flush();
  });
  flush();
  return blocks;
}

function joinLine(paragraph: string, line: string): string {
  if (!paragraph) return line;
  // "exam-" + "ple": one word again; "Anglo-" + "Saxon" keeps its hyphen.
  if (/\p{L}-$/u.test(paragraph) && /^\p{L}/u.test(line)) {
    return /^\p{Ll}/u.test(line) ? paragraph.slice(0, -1) + line : paragraph + line;
  }
  return `${paragraph} ${line}`;
}

/** The most common distance between lines of the page, or a font size when there is none. */
function usualSpacing(lines: readonly Line[]): number {
  const gaps = new Map<number, number>();
  for (let i = 1; i < lines.length; i++) {
    const gap = Math.round(Math.abs(lines[i - 1].y - lines[i].y));
    if (gap > 0) gaps.set(gap, (gaps.get(gap) ?? 0) + 1);
  }
  let best = 0;
  let count = 0;
  for (const [gap, n] of gaps)
    if (n > count || (n === count && gap < best)) [best, count] = [gap, n];
  return best || (lines[0]?.size ?? 12) * 1.2;
}

/** The shapes of lines found at a page's edge on at least half the pages (two at least). */
function runningLines(pages: readonly Line[][]): Set<string> {
  const counts = new Map<string, number>();
  for (const page of pages) {
    const edge = new Set<string>();
    page.forEach((line, i) => {
      if (i < EDGE_LINES || i >= page.length - EDGE_LINES) edge.add(shape(line.text));
    });
    for (const s of edge) counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  const needed = Math.max(2, Math.ceil(pages.length / 2));
  return new Set([...counts].filter(([, n]) => n >= needed).map(([s]) => s));
}
