// pdf.js runs inside the document worker itself: its "main thread worker" is this thread.
import * as pdfjs from "pdfjs-dist";
import * as pdfWorker from "pdfjs-dist/build/pdf.worker.mjs";
import { DocumentError, type OpenedDocument } from "./document";
import type { Progress } from "./formats";
import { pageLines, pdfBlocks, type PdfTextItem } from "./pdf_text";
import { joinBlocks } from "./text_blocks";

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;

type PdfDocument = Awaited<ReturnType<typeof pdfjs.getDocument>["promise"]>;

export async function readPdf(
  bytes: Uint8Array,
  title: string,
  progress: Progress,
): Promise<OpenedDocument> {
  let pdf: PdfDocument;
  try {
    pdf = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true })
      .promise;
  } catch (error) {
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
          hasEOL: item.hasEOL,
        });
      }
      pages.push(pageLines(items));
      page.cleanup();
    }
    const info = (await pdf.getMetadata().catch(() => null))?.info as
      { Title?: unknown } | undefined;
    const docTitle =
      typeof info?.Title === "string" && info.Title.trim() ? info.Title.trim() : title;
    return joinBlocks(docTitle, pdfBlocks(pages, await outlineStarts(pdf)));
  } finally {
    void pdf.destroy();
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
