import { Readability } from "@mozilla/readability";
import { DOMParser } from "linkedom";
import mammoth from "mammoth";
import { marked } from "marked";
import { DocumentError, type OpenedDocument } from "./document";
import { domBlocks } from "./dom_blocks";
import { readEpub } from "./epub";
import { joinBlocks, tidyLine, type TextBlock } from "./text_blocks";
import { decodeText, looksBinary } from "./text_decoding";
import { isZip, zipNames } from "./zip_entries";
import { unzipCapped } from "./zip_entries";
import { isPdf } from "./pdf_signature";

export { isPdf };

export type DocumentKind = "text" | "markdown" | "html" | "pdf" | "epub" | "docx";

/** Reports work done, as a fraction, with what to say about it ("page 3 of 300"). */
export type Progress = (fraction: number, detail: string) => void;

/** Reads the PDF's pages; separate, because pdf.js is large and only a PDF needs it. */
export type PdfReader = (
  bytes: Uint8Array,
  title: string,
  progress: Progress,
) => Promise<OpenedDocument>;

const extension = (name: string) => /\.([^./]+)$/.exec(name.toLowerCase())?.[1] ?? "";
const baseName = (name: string) => name.replace(/\.[^./]+$/, "") || name;

/** What a file is, by its first bytes where they say, else by its name and type. */
export function documentKind(bytes: Uint8Array, name: string, type: string): DocumentKind {
  const ext = extension(name);
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 1024));
  if (isPdf(bytes)) return "pdf";
  if (isZip(bytes)) {
    const names = zipNames(bytes);
    if (names.has("META-INF/container.xml") || ext === "epub") return "epub";
    if (names.has("word/document.xml") || ext === "docx") return "docx";
    throw new DocumentError("unknown_kind");
  }
  if (["pdf", "epub", "docx"].includes(ext)) throw new DocumentError("damaged");
  if (looksBinary(bytes)) throw new DocumentError("unknown_kind");
  if (["md", "markdown", "mdown", "mkd"].includes(ext) || type === "text/markdown")
    return "markdown";
  if (
    ["html", "htm", "xhtml"].includes(ext) ||
    type === "text/html" ||
    type === "application/xhtml+xml"
  )
    return "html";
  if (/^\s*(<!doctype html|<html[\s>])/i.test(head.replace(/^\ufeff|^ï»¿/, ""))) return "html";
  return "text";
}

/** Whether the file is a PDF, from its first bytes: PDFs go to pdf.js instead. */

/** The document's text, title and parts; throws a DocumentError the person can be shown. */
export async function readDocument(
  bytes: Uint8Array,
  name: string,
  type: string,
): Promise<OpenedDocument> {
  const title = baseName(name);
  const kind = documentKind(bytes, name, type);
  let document: OpenedDocument;
  switch (kind) {
    case "pdf":
      // pdf.js reads it, in a worker of its own (see pdf_worker).
      throw new Error("A PDF is not read here");
    case "epub":
      document = readEpub(unzipCapped(bytes), title);
      break;
    case "docx":
      document = await readDocx(bytes, title);
      break;
    case "html":
      document = readHtml(decodeText(bytes), title);
      break;
    case "markdown":
      document = fromHtml(marked.parse(decodeText(bytes), { async: false }), title);
      break;
    default:
      document = readPlainText(decodeText(bytes), title);
  }
  if (!document.text.trim()) throw new DocumentError("no_text");
  return document;
}

/** Lines as typed; a blank line ends a paragraph, and CRLF and CR read as line ends. */
export function readPlainText(text: string, title: string): OpenedDocument {
  const paragraphs = text.replace(/\r\n?/g, "\n").split(/\n[ \t]*\n/);
  const blocks: TextBlock[] = paragraphs.map((p) => ({ text: p }));
  return { ...joinBlocks(title, blocks), parts: [] };
}

export function parseHtml(html: string): Document {
  // The parser makes a body only for a whole page: a fragment gets one around it.
  const page = /<html[\s>]/i.test(html) ? html : `<!doctype html><html><body>${html}</body></html>`;
  return new DOMParser().parseFromString(page, "text/html") as unknown as Document;
}

function fromHtml(html: string, title: string): OpenedDocument {
  const page = parseHtml(html);
  return joinBlocks(title, domBlocks(page.body).blocks);
}

/**
 * A web page's readable text: the article, without the navigation, adverts and footers around
 * it. A fragment too short to hold an article is read whole, its navigation aside.
 */
export function readHtml(html: string, fallbackTitle: string): OpenedDocument {
  const page = parseHtml(html);
  const pageTitle = tidyLine(page.querySelector("title")?.textContent ?? "") || fallbackTitle;
  let article: { title?: string | null; content?: string | null } | null;
  try {
    article = new Readability(parseHtml(html), { charThreshold: 200 }).parse();
  } catch {
    article = null; // not an article: read the page itself
  }
  if (article?.content) {
    const content = parseHtml(article.content);
    dropChrome(content);
    const read = joinBlocks(
      tidyLine(article.title ?? "") || pageTitle,
      domBlocks(content.body).blocks,
    );
    if (read.text.trim()) return read;
  }
  dropChrome(page);
  return joinBlocks(pageTitle, domBlocks(page.body ?? page).blocks);
}

/** What surrounds a page's text rather than being it; the reader may keep some of it. */
function dropChrome(page: Document): void {
  for (const chrome of page.querySelectorAll("nav, footer, aside, form, button, [hidden]"))
    chrome.remove();
}

async function readDocx(bytes: Uint8Array, title: string): Promise<OpenedDocument> {
  // mammoth expands the archive itself, unchecked: let the capped expansion go first.
  unzipCapped(bytes);
  let html: string;
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    // The browser's build of mammoth takes an ArrayBuffer, Node's a buffer: both are given.
    const input = { arrayBuffer: buffer as ArrayBuffer, buffer: bytes } as {
      arrayBuffer: ArrayBuffer;
    };
    html = (await mammoth.convertToHtml(input)).value;
  } catch (error) {
    throw new DocumentError("damaged", { cause: error });
  }
  return fromHtml(html, title);
}
