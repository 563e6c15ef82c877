// Documents made here for the tests (never copied from elsewhere): the same builders serve the
// unit tests and the browser tests.
import { Document, HeadingLevel, Packer, Paragraph } from "docx";
import { strToU8, zipSync, type Zippable } from "fflate";

/**
 * Builds small documents in memory as bytes or HTML and pairs most of them with the plain text
 * expected from them. The EPUB and article markup and their expected texts derive from the same
 * arrays, so an edit there reaches both sides, while the Word text is written out by hand. The
 * encoding helpers turn a string into Latin-1 or UTF-16 bytes, with a sample string as default.
 * Chapter titles and bodies go into the XML unescaped, so a bare ampersand or less-than sign here
 * would make the EPUB's files malformed.
 */
export const CHAPTERS = [
  { title: "The Harbour", body: "Boats came in at dawn. The harbour master counted them." },
  { title: "The Storm", body: "Wind rose over the cliffs. Nobody sailed that night." },
  { title: "The Calm", body: "Morning was still and bright. The nets were mended." },
];

/** An EPUB 3 of the three chapters, with its navigation document and an EPUB 2 NCX beside it. */
export function epubBytes(options: { nav?: boolean } = {}): Uint8Array {
  const nav = options.nav ?? true;
  // Key order matters: zipSync writes entries in insertion order, and EPUB wants mimetype first
  // and stored uncompressed, hence level 0. Paths inside content.opf are relative to OEBPS, so
  // text/ch1.xhtml there means the entry OEBPS/text/ch1.xhtml.
  const files: Zippable = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    "OEBPS/content.opf": strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Sea Stories</dc:title><dc:identifier id="id">sea</dc:identifier></metadata><manifest>` +
        (nav
          ? `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`
          : "") +
        `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>` +
        CHAPTERS.map(
          (_, i) =>
            `<item id="c${i + 1}" href="text/ch${i + 1}.xhtml" media-type="application/xhtml+xml"/>`,
        ).join("") +
        `</manifest><spine toc="ncx">` +
        CHAPTERS.map((_, i) => `<itemref idref="c${i + 1}"/>`).join("") +
        `</spine></package>`,
    ),
    "OEBPS/toc.ncx": strToU8(
      `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>` +
        CHAPTERS.map(
          (c, i) =>
            `<navPoint id="n${i}"><navLabel><text>${c.title}</text></navLabel><content src="text/ch${i + 1}.xhtml"/></navPoint>`,
        ).join("") +
        `</navMap></ncx>`,
    ),
  };
  // The same flag controls the manifest item above, so the navigation document is both listed and
  // present or neither. With nav false, the NCX is the only table of contents left.
  if (nav) {
    files["OEBPS/nav.xhtml"] = strToU8(
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>` +
        CHAPTERS.map((c, i) => `<li><a href="text/ch${i + 1}.xhtml#top">${c.title}</a></li>`).join(
          "",
        ) +
        `</ol></nav></body></html>`,
    );
  }
  // Names count from 1 to match the manifest, spine and both contents lists: index 0 gives
  // ch1.xhtml. The heading's id is the target of the navigation document's #top links; the NCX
  // links carry no fragment.
  CHAPTERS.forEach((c, i) => {
    files[`OEBPS/text/ch${i + 1}.xhtml`] = strToU8(
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${c.title}</title></head><body><h1 id="top">${c.title}</h1><p>${c.body}</p></body></html>`,
    );
  });
  return zipSync(files);
}

/**
 * Titles gain a full stop that the markup lacks, so the first chapter starts "The Harbour.", a
 * blank line, then its body.
 */
export const EPUB_TEXT = CHAPTERS.map((c) => `${c.title}.\n\n${c.body}`).join("\n\n");

/** A Word file with a title heading, two section headings and their paragraphs. */
export async function docxBytes(): Promise<Uint8Array> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ text: "Field Notes", heading: HeadingLevel.HEADING_1 }),
          new Paragraph({ text: "We walked to the old mill." }),
          new Paragraph({ text: "Findings", heading: HeadingLevel.HEADING_2 }),
          new Paragraph({ text: "The wheel still turns. The pond is full." }),
          new Paragraph({ text: "Next steps", heading: HeadingLevel.HEADING_2 }),
          new Paragraph({ text: "Return in spring" }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toArrayBuffer(doc));
}

/**
 * Must be changed by hand together with docxBytes. The three headings end in a full stop here, but
 * the last paragraph, "Return in spring", stays without one because it is body text.
 */
export const DOCX_TEXT =
  "Field Notes.\n\nWe walked to the old mill.\n\nFindings.\n\nThe wheel still turns. The pond is full.\n\nNext steps.\n\nReturn in spring";

const ARTICLE_PARAGRAPHS = [
  "The river rose three metres overnight, and the old bridge closed before dawn while engineers checked its piers for damage from the floating timber.",
  "Shops along the quay opened late. Owners carried sandbags from the council depot, and volunteers handed out tea to anyone who stopped to help with the work.",
  "By noon the water had begun to fall. The bridge will reopen tomorrow morning if the divers find nothing wrong with the stones beneath the surface.",
];

/** A news article with the site's navigation, header, sidebar and footer around it. */
export const ARTICLE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Flood closes bridge | Town Gazette</title></head><body>
<header><a href="/">Town Gazette</a><nav><ul><li><a href="/news">News</a></li><li><a href="/sport">Sport</a></li><li><a href="/weather">Weather</a></li></ul></nav></header>
<main><article><h1>Flood closes bridge</h1>${ARTICLE_PARAGRAPHS.map((p) => `<p>${p}</p>`).join("")}</article>
<aside><h3>Most read</h3><ul><li><a href="/a">Council election results</a></li><li><a href="/b">New bakery opens</a></li></ul></aside></main>
<footer><p>Copyright Town Gazette. All rights reserved.</p><a href="/privacy">Privacy</a></footer></body></html>`;

/**
 * Holds the article's paragraphs alone: the h1 is left out, unlike the headings in EPUB_TEXT and
 * DOCX_TEXT.
 */
export const ARTICLE_TEXT = ARTICLE_PARAGRAPHS.join("\n\n");

export const LATIN1_TEXT = "Crème brûlée à la façon de Noël.\n\nÜber die Straße, naïve Æsop.";

/**
 * Gives one byte per character, so é (U+00E9) becomes E9. Text must stay within U+00FF: a higher
 * code is cut to its low eight bits, as œ (U+0153) would become 53, the letter S.
 */
export function latin1Bytes(text = LATIN1_TEXT): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export const UTF16_TEXT = "Пример текста. 日本語のテキスト。\n\nZweiter Absatz mit Umlauten: äöü.";

export function utf16Bytes(text = UTF16_TEXT, bigEndian = false): Uint8Array {
  // Two bytes for the byte order mark, then two for each UTF-16 code unit. Empty text gives the
  // mark alone.
  const out = new Uint8Array(2 + text.length * 2);
  out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // The low byte comes first in little-endian and second in big-endian. П (U+041F) at index 0
    // fills offsets 2 and 3 with 1F 04, or 04 1F when bigEndian is set. Going by code unit keeps
    // surrogate pairs whole.
    out[2 + i * 2 + (bigEndian ? 1 : 0)] = unit & 0xff;
    out[2 + i * 2 + (bigEndian ? 0 : 1)] = unit >> 8;
  }
  return out;
}

/** A ZIP whose one entry expands far past the cap from a small file (zeros compress ~1000:1). */
export function zipBombBytes(expandedMiB: number, name = "word/document.xml"): Uint8Array {
  // A new Uint8Array is zero-filled, which is what compresses so well. The full expanded size is
  // allocated here first: 100 MiB means 104,857,600 bytes in memory before zipping.
  return zipSync({ [name]: [new Uint8Array(expandedMiB * 1024 * 1024), { level: 9 }] });
}
