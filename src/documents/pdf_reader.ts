import * as pdfjs from "pdfjs-dist";
import * as pdfWorker from "pdfjs-dist/build/pdf.worker.mjs";
import { DocumentError, type OpenedDocument } from "./document";
import type { Progress } from "./formats";
import { pageLines, pdfBlocks, type PdfTextItem } from "./pdf_text";
import { joinBlocks } from "./text_blocks";

// This runs in our own worker (pdf_worker.ts): pdf.js's parsing side is handed to it here, so
// it works in the same thread rather than in a worker nested in this one, and the page gets
// nothing of pdf.js but the progress and the text.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;

// The fonts a PDF may name without embedding them, and the character maps of CJK fonts: pdf.js
// needs them to tell which letters a page shows. They come with the app, so PDFs open offline.
const DATA: Record<string, string> = {
  ...import.meta.glob("../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}", {
    query: "?url",
    import: "default",
    eager: true,
  }),
  ...import.meta.glob("../../node_modules/pdfjs-dist/cmaps/*.bcmap", {
    query: "?url",
    import: "default",
    eager: true,
  }),
};
const dataUrl = new Map(
  Object.entries(DATA).map(([path, url]) => [path.replace(/^.*\//, ""), url]),
);

/** Hands pdf.js those files from the app's own assets. */
class BundledData {
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = dataUrl.get(filename);
    if (!url) throw new Error(`No PDF data file ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${response.status} for ${url}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

type PdfDocument = Awaited<ReturnType<typeof pdfjs.getDocument>["promise"]>;

/** A PDF's text in reading order, page by page; a cancel ends pdf.js's work with it. */
export async function readPdf(
  file: Blob,
  title: string,
  progress: Progress,
  signal: AbortSignal,
): Promise<OpenedDocument> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const task = pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    // Fetched here through the factory below, by file name.
    useWorkerFetch: false,
    BinaryDataFactory: BundledData,
    cMapUrl: "bundled/",
    standardFontDataUrl: "bundled/",
  } as Parameters<typeof pdfjs.getDocument>[0]);
  const cancel = () => void task.destroy();
  signal.addEventListener("abort", cancel);
  let pdf: PdfDocument;
  try {
    pdf = await task.promise;
  } catch (error) {
    signal.removeEventListener("abort", cancel);
    if (signal.aborted) throw signal.reason;
    const name = (error as { name?: string })?.name;
    if (name === "PasswordException") throw new DocumentError("password", { cause: error });
    throw new DocumentError("damaged", { cause: error });
  }
  try {
    const pages = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      progress((n - 1) / pdf.numPages, `page ${n} of ${pdf.numPages}`);
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const item of content.items) {
        if (!("str" in item)) continue;
        items.push({
          str: item.str,
          x: item.transform[4],
          y: item.transform[5],
          width: item.width,
          height: item.height || Math.hypot(item.transform[2], item.transform[3]),
        });
      }
      pages.push(pageLines(items));
      page.cleanup();
      if (signal.aborted) throw signal.reason;
    }
    progress(1, `${pdf.numPages} pages`);
    const info = (await pdf.getMetadata().catch(() => null))?.info as
      { Title?: unknown } | undefined;
    const docTitle =
      typeof info?.Title === "string" && info.Title.trim() ? info.Title.trim() : title;
    const opened = joinBlocks(docTitle, pdfBlocks(pages, await outlineStarts(pdf)));
    // Torn down before the text goes back, so the worker ends with nothing of pdf.js left.
    await task.destroy().catch(() => {});
    if (signal.aborted) throw signal.reason;
    return opened;
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof DocumentError) throw error;
    throw new DocumentError("damaged", { cause: error });
  } finally {
    signal.removeEventListener("abort", cancel);
    if (!task.destroyed) void task.destroy();
  }
}

/** The outline's top entries by the page (from 0) each one opens at. */
async function outlineStarts(pdf: PdfDocument): Promise<Map<number, string>> {
  const starts = new Map<number, string>();
  const outline = await pdf.getOutline().catch(() => null);
  for (const entry of outline ?? []) {
    try {
      const dest =
        typeof entry.dest === "string" ? await pdf.getDestination(entry.dest) : entry.dest;
      const ref = dest?.[0];
      if (ref === undefined || ref === null) continue;
      const index = typeof ref === "number" ? ref : await pdf.getPageIndex(ref);
      if (!starts.has(index)) starts.set(index, entry.title);
    } catch {
      // an entry that points nowhere is left out
    }
  }
  return starts;
}
