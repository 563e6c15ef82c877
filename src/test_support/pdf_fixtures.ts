// PDFs made here for the tests with pdf-lib: running headers, footers and page numbers, a
// word hyphenated at a line's end, an outline, a password, pages without text.
import { PDFDocument, PDFHexString, PDFName, PDFNumber, StandardFonts, type PDFRef } from "pdf-lib";

export const PDF_PAGES = [
  [
    "Rivers carry water from the hills to the sea. Along the way they shape valleys and feed the",
    "fields of every farm they pass, season after season.",
  ],
  [
    "Bridges cross the widest rivers. Engineers study the water's flow before they build any",
    "foundation in the riverbed.",
  ],
  [
    "Floods come when rain falls faster than the ground can drink it. Towns build walls against",
    "them and plant trees on the slopes above.",
  ],
];

/** What a person should get from the three-page PDF: no header, footer or page number. */
export const PDF_TEXT = PDF_PAGES.map((lines) => lines.join(" ")).join("\n\n");

interface PdfOptions {
  /** Pages of body lines; each page gets the running header and footer. */
  pages?: string[][];
  outline?: string[];
}

/** A PDF whose every page has the header "Water Studies — Unit 4", its lines, and "Page n of N". */
export async function pdfBytes(options: PdfOptions = {}): Promise<Uint8Array> {
  const pages = options.pages ?? PDF_PAGES;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const refs: PDFRef[] = [];
  pages.forEach((lines, i) => {
    const page = doc.addPage([595, 842]);
    page.drawText("Water Studies — Unit 4".replace("—", "-"), { x: 50, y: 800, size: 9, font });
    lines.forEach((line, n) => page.drawText(line, { x: 50, y: 700 - n * 16, size: 11, font }));
    page.drawText(`Page ${i + 1} of ${pages.length}`, { x: 270, y: 40, size: 9, font });
    refs.push(page.ref);
  });
  if (options.outline)
    addOutline(
      doc,
      options.outline.map((title, i) => ({ title, page: refs[i] })),
    );
  return doc.save();
}

/** Lines that end with "exam-" on one line and "ple" on the next, the way typesetters break words. */
export const HYPHEN_PAGES = [
  ["A hyphenated exam-", "ple joins again, and so does every-", "thing else."],
];

function addOutline(doc: PDFDocument, entries: { title: string; page: PDFRef }[]): void {
  const context = doc.context;
  const outlineRef = context.nextRef();
  const itemRefs = entries.map(() => context.nextRef());
  entries.forEach((entry, i) => {
    const item = context.obj({
      Title: PDFHexString.fromText(entry.title),
      Parent: outlineRef,
      Dest: [entry.page, PDFName.of("XYZ"), null, null, null],
    });
    if (i > 0) item.set(PDFName.of("Prev"), itemRefs[i - 1]);
    if (i < entries.length - 1) item.set(PDFName.of("Next"), itemRefs[i + 1]);
    context.assign(itemRefs[i], item);
  });
  context.assign(
    outlineRef,
    context.obj({
      Type: "Outlines",
      First: itemRefs[0],
      Last: itemRefs[itemRefs.length - 1],
      Count: PDFNumber.of(entries.length),
    }),
  );
  doc.catalog.set(PDFName.of("Outlines"), outlineRef);
}

const PROSE = [
  "The tide turns twice a day and the gulls follow it along the shore.",
  "Fishing boats leave before sunrise and return when the nets are full.",
  "A lighthouse keeper once lived on the rocks beyond the harbour wall.",
  "In winter the waves break over the pier and salt reaches the windows.",
  "Children search the pools for crabs while their parents watch the sky.",
  "The market opens at seven with fresh mackerel, bread and cheese.",
  "Old ropes and floats hang in the sheds along the narrow lane.",
  "Every spring the town paints the railings blue and white again.",
  "Visitors come for the cliffs, the quiet, and the long walks north.",
  "At dusk the lamps along the quay come on one by one.",
  "The ferry to the island runs only when the sea is calm enough.",
  "A choir sings in the chapel on the first Sunday of each month.",
  "Storm warnings are posted on the board outside the post office.",
];

/** The words in the middle of page `n` (from 1) of the long PDF, to find it in the text. */
export const longPdfMark = (n: number) => `End of page ${n}.`;

/** A PDF of `count` pages of prose, each with the running header and page number. */
export function longPdfBytes(count: number): Promise<Uint8Array> {
  // The mark sits mid-page: a line at a page's edge on every page would be a running footer.
  const pages = Array.from({ length: count }, (_, i) =>
    Array.from({ length: 30 }, (_, n) =>
      n === 15 ? longPdfMark(i + 1) : PROSE[(i * 7 + n) % PROSE.length],
    ),
  );
  return pdfBytes({ pages });
}

/** A PDF behind a password: a standard security handler whose empty user password fails. */
export async function passwordPdfBytes(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pdfBytes());
  const bytes32 = (seed: number) =>
    PDFHexString.of(
      Array.from({ length: 32 }, (_, i) =>
        ((i * 37 + seed) & 0xff).toString(16).padStart(2, "0"),
      ).join(""),
    );
  const encrypt = doc.context.obj({
    Filter: "Standard",
    V: 1,
    R: 2,
    O: bytes32(11),
    U: bytes32(99),
    P: -44,
  });
  doc.context.trailerInfo.Encrypt = doc.context.register(encrypt);
  const id = PDFHexString.of("0123456789abcdef0123456789abcdef");
  doc.context.trailerInfo.ID = doc.context.obj([id, id]);
  return doc.save({ useObjectStreams: false });
}

/** Pages with only drawn shapes on them, as a scan's pictures have no text. */
export async function scannedPdfBytes(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 2; i++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 40, width: 515, height: 762, borderWidth: 2 });
  }
  return doc.save();
}
