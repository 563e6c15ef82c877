/*
 * Turns the unpacked entries of an EPUB into one text with its parts. The container entry names
 * the package file, whose manifest maps ids to paths and whose spine gives the reading order. Each
 * spine page is parsed into blocks, and the block index where each page and element id begins is
 * recorded. Table of contents entries are matched to those indexes only after the last page is
 * read, and their titles are set on the blocks before all are joined. Archive paths are the shared
 * key throughout, so links are resolved to full paths before any lookup.
 */
import { DOMParser } from "linkedom";
import { DocumentError, type OpenedDocument } from "./document";
import { domBlocks } from "./dom_blocks";
import { joinBlocks, tidyLine, type TextBlock } from "./text_blocks";

type Entries = ReadonlyMap<string, Uint8Array>;

const utf8 = new TextDecoder("utf-8");

function xml(entries: Entries, path: string): Document {
  const bytes = entries.get(path);
  if (!bytes) throw new DocumentError("damaged");
  return new DOMParser().parseFromString(utf8.decode(bytes), "text/xml") as unknown as Document;
}

/** Elements by local name, whatever prefix the file gives its namespace ("dc:title", "title"). */
function byName(root: Document | Element, name: string): Element[] {
  // Callers pass the name in lower case, as tags are lowered before comparing: "navpoint" finds
  // navPoint.
  return [...root.querySelectorAll("*")].filter(
    (e) => (e.localName ?? e.tagName).replace(/^.*:/, "").toLowerCase() === name,
  );
}

/** A path inside the archive from a link relative to the file at `from`. */
function resolve(from: string, href: string): string {
  // From "OEBPS/nav/toc.xhtml", the link "../text/c1.xhtml#s2" starts at OEBPS/nav, goes up to
  // OEBPS and gives "OEBPS/text/c1.xhtml".
  const [path] = href.split("#");
  const parts = from.split("/").slice(0, -1);
  for (const segment of decodeURIComponent(path).split("/")) {
    if (segment === "..") parts.pop();
    else if (segment !== "." && segment !== "") parts.push(segment);
  }
  return parts.join("/");
}

/**
 * Decoded like the path, so that it equals the id as written in the page's markup.
 */
const fragmentOf = (href: string) => {
  const at = href.indexOf("#");
  return at < 0 ? "" : decodeURIComponent(href.slice(at + 1));
};

interface TocEntry {
  title: string;
  path: string;
  fragment: string;
}

/**
 * An EPUB's text in its reading order (the spine), with its table of contents as the parts:
 * the EPUB 3 navigation document, else the EPUB 2 NCX.
 */
export function readEpub(entries: Entries, fallbackTitle: string): OpenedDocument {
  const container = xml(entries, "META-INF/container.xml");
  const opfPath = byName(container, "rootfile")[0]?.getAttribute("full-path");
  if (!opfPath) throw new DocumentError("damaged");
  const opf = xml(entries, opfPath);
  const title = tidyLine(byName(opf, "title")[0]?.textContent ?? "") || fallbackTitle;
  const manifest = new Map<string, { path: string; type: string; properties: string }>();
  for (const item of byName(opf, "item")) {
    const id = item.getAttribute("id");
    const href = item.getAttribute("href");
    if (id && href) {
      manifest.set(id, {
        path: resolve(opfPath, href),
        type: item.getAttribute("media-type") ?? "",
        properties: item.getAttribute("properties") ?? "",
      });
    }
  }
  // Items marked non-linear stand outside the main reading order; references to an unknown id or
  // an absent entry are passed over, and the book fails only when none remain.
  const spine = byName(opf, "itemref")
    .filter((ref) => ref.getAttribute("linear") !== "no")
    .map((ref) => manifest.get(ref.getAttribute("idref") ?? "")?.path)
    .filter((path): path is string => Boolean(path && entries.has(path)));
  if (spine.length === 0) throw new DocumentError("damaged");

  const toc = tableOfContents(entries, opf, manifest);
  const blocks: TextBlock[] = [];
  const starts = new Map<string, number>(); // "path#fragment" (or "path") → block index
  for (const path of spine) {
    const page = new DOMParser().parseFromString(
      utf8.decode(entries.get(path)),
      "text/html",
    ) as unknown as Document;
    const read = domBlocks(page.body ?? page);
    starts.set(path, blocks.length);
    // Ids are counted within their page, so the blocks already gathered are added: index 3 on a
    // page that starts at block 5 becomes 8.
    for (const [id, index] of read.ids) starts.set(`${path}#${id}`, blocks.length + index);
    blocks.push(...read.blocks);
  }
  for (const entry of toc) {
    // An unknown fragment falls back to the start of its page, and an entry whose page is not in
    // the spine is dropped.
    const index =
      starts.get(entry.fragment ? `${entry.path}#${entry.fragment}` : entry.path) ??
      starts.get(entry.path);
    // An id after the last text points past the end of the blocks. When a chapter and its first
    // section open at the same block, the earlier entry keeps it.
    if (index !== undefined && index < blocks.length && blocks[index].part === undefined) {
      blocks[index] = { ...blocks[index], part: entry.title };
    }
  }
  return joinBlocks(title, blocks);
}

function tableOfContents(
  entries: Entries,
  opf: Document,
  manifest: Map<string, { path: string; type: string; properties: string }>,
): TocEntry[] {
  // The properties attribute is a space-separated list, so "scripted nav" matches too.
  const nav = [...manifest.values()].find((item) => item.properties.split(/\s+/).includes("nav"));
  if (nav && entries.has(nav.path)) {
    const page = new DOMParser().parseFromString(
      utf8.decode(entries.get(nav.path)),
      "text/html",
    ) as unknown as Document;
    const navs = [...page.querySelectorAll("nav")];
    const tocNav =
      navs.find((n) =>
        /\btoc\b/.test(n.getAttribute("epub:type") ?? n.getAttribute("type") ?? ""),
      ) ?? navs[0];
    const links = tocNav ? [...tocNav.querySelectorAll("a[href]")] : [];
    // A navigation document without links falls through to the NCX.
    if (links.length > 0) {
      return links.map((a) => {
        const href = a.getAttribute("href") ?? "";
        return {
          title: tidyLine(a.textContent ?? ""),
          path: resolve(nav.path, href),
          fragment: fragmentOf(href),
        };
      });
    }
  }
  const ncxId = byName(opf, "spine")[0]?.getAttribute("toc");
  const ncx =
    (ncxId && manifest.get(ncxId)) ||
    [...manifest.values()].find((item) => item.type === "application/x-dtbncx+xml");
  if (!ncx || !entries.has(ncx.path)) return [];
  // Nested points come out flat, in document order.
  return byName(xml(entries, ncx.path), "navpoint").map((point) => {
    const label = byName(point, "text")[0]?.textContent ?? "";
    const src = byName(point, "content")[0]?.getAttribute("src") ?? "";
    return { title: tidyLine(label), path: resolve(ncx.path, src), fragment: fragmentOf(src) };
  });
}
