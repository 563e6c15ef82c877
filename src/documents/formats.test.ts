/*
 * Runs readDocument end to end on small files built in memory, checking the text, title and parts
 * that come back or the fault that is raised. The two helpers at the top serve the tables: one
 * reads, the other turns a DocumentError into its fault so that refusals can be compared as plain
 * values. The expansion cap is tested directly on unzipCapped, because readDocument offers no way
 * to lower it.
 */
import { describe, expect, it } from "vitest";
import {
  ARTICLE_HTML,
  ARTICLE_TEXT,
  CHAPTERS,
  DOCX_TEXT,
  EPUB_TEXT,
  LATIN1_TEXT,
  UTF16_TEXT,
  docxBytes,
  epubBytes,
  latin1Bytes,
  utf16Bytes,
  zipBombBytes,
} from "../test_support/document_fixtures";
import { DocumentError, type DocumentFault, type OpenedDocument } from "./document";
import { readDocument } from "./formats";
import { unzipCapped } from "./zip_entries";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * With the type left empty, the bytes and the file name alone decide the kind.
 */
async function read(bytes: Uint8Array, name: string, type = ""): Promise<OpenedDocument> {
  return readDocument(bytes, name, type);
}

async function fault(bytes: Uint8Array, name: string): Promise<DocumentFault | "none"> {
  try {
    await read(bytes, name);
    // Returned rather than thrown, so a file that is wrongly accepted shows up as "none" against
    // the expected fault.
    return "none";
  } catch (error) {
    if (error instanceof DocumentError) return error.fault;
    // Any other error is a crash, not a refusal, and must fail the test.
    throw error;
  }
}

describe("reading documents", () => {
  // Each row gives a function for its bytes, so a fixture is built only when its own test runs.
  it.each([
    [
      "UTF-8 text",
      () => utf8("First line\nstill the first paragraph.\r\n\r\nSecond."),
      "a.txt",
      "First line still the first paragraph.\n\nSecond.",
    ],
    ["UTF-8 with its mark", () => utf8("\ufeffMarked text."), "a.txt", "Marked text."],
    ["UTF-16 LE with its mark", () => utf16Bytes(), "notes.txt", UTF16_TEXT],
    ["UTF-16 BE with its mark", () => utf16Bytes(UTF16_TEXT, true), "notes.txt", UTF16_TEXT],
    ["Latin-1", () => latin1Bytes(), "recette.txt", LATIN1_TEXT],
    [
      "Markdown",
      () => utf8("# Title\n\nSome *emphasis* and a [link](https://x.test).\n\n- one\n- two"),
      "a.md",
      "Title.\n\nSome emphasis and a link.\n\none\n\ntwo",
    ],
    ["HTML article", () => utf8(ARTICLE_HTML), "page.html", ARTICLE_TEXT],
    ["EPUB", () => epubBytes(), "sea.epub", EPUB_TEXT],
    ["EPUB 2 (NCX only)", () => epubBytes({ nav: false }), "sea.epub", EPUB_TEXT],
  ])("%s", async (_, bytes, name, text) => {
    expect((await read(bytes(), name)).text).toBe(text);
  });

  it("reads a Word file's headings as sentences and lists them as parts", async () => {
    const document = await read(await docxBytes(), "notes.docx");
    expect(document.text).toBe(DOCX_TEXT);
    expect(document.parts.map((p) => p.title)).toEqual(["Field Notes", "Findings", "Next steps"]);
    // The title must stand exactly at the part's offset; a start that is off by even one character
    // fails here.
    for (const part of document.parts)
      expect(document.text.slice(part.start)).toMatch(new RegExp(`^${part.title}`));
  });

  it("lists an EPUB's table of contents as its parts, each where its chapter starts", async () => {
    const document = await read(epubBytes(), "sea.epub");
    expect(document.title).toBe("Sea Stories");
    expect(document.parts.map((p) => p.title)).toEqual(CHAPTERS.map((c) => c.title));
    // The full stop is expected because a heading is read as a sentence, though the part's title
    // has none.
    document.parts.forEach((part, i) =>
      expect(document.text.slice(part.start)).toMatch(new RegExp(`^${CHAPTERS[i].title}\\.`)),
    );
  });

  it("keeps the web page's title and drops its navigation", async () => {
    const document = await read(utf8(ARTICLE_HTML), "page.html");
    expect(document.title).toMatch(/Flood closes bridge/);
    expect(document.text).not.toMatch(/Sport|Most read|Copyright/);
  });

  // This text is far below the 200 characters asked of an article, yet the menu must still go.
  it("reads a short HTML fragment whole", async () => {
    const document = await read(
      utf8("<p>Just <b>one</b> line.</p><nav>Menu</nav>"),
      "shared.html",
      "text/html",
    );
    expect(document.text).toBe("Just one line.");
  });

  // The extension matters for broken files: a .docx without a ZIP signature is damaged, while an
  // unnamed kind of ZIP or binary is unknown. The empty file passes as text and is refused only
  // once its text proves blank.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string, DocumentFault]>([
    [
      "a picture",
      () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 1, 2, 0, 0, 0, 3, 0, 0]),
      "a.png",
      "unknown_kind",
    ],
    [
      "a ZIP that is no document",
      () => zipBombBytes(1, "photos/a.jpg"),
      "photos.zip",
      "unknown_kind",
    ],
    ["a truncated EPUB", () => epubBytes().subarray(0, 300), "sea.epub", "damaged"],
    ["a truncated DOCX", async () => (await docxBytes()).subarray(0, 400), "notes.docx", "damaged"],
    ["a .docx that is no ZIP", () => utf8("not really a word file"), "fake.docx", "damaged"],
    ["an empty text file", () => new Uint8Array(0), "empty.txt", "no_text"],
  ])("%s is refused plainly", async (_, bytes, name, expected) => {
    // Some rows build their bytes at once and others return a promise; awaiting serves both.
    expect(await fault(await bytes(), name)).toBe(expected);
  });

  // The cap itself (200 MB) is met by the browser tests' 400 MB archive; here a small one.
  it.each([
    ["stops an entry as it expands past the cap", 3, 2, "expands_too_much"],
    ["lets an archive within the cap through", 1, 2, "none"],
  ])("%s", (_, expandedMiB, capMiB, expected) => {
    // Wrapped in a function so that the throw happens inside the expectation. A 3 MiB entry,
    // 3145728 bytes, passes the 2 MiB cap of 2097152; a 1 MiB entry stays below it and must come
    // out at its full length.
    const run = () => unzipCapped(zipBombBytes(expandedMiB), () => true, capMiB * 1024 * 1024);
    if (expected === "none")
      expect(run().get("word/document.xml")?.length).toBe(expandedMiB * 1024 * 1024);
    else expect(run).toThrow(expect.objectContaining({ fault: expected }));
  });
});
