/** A part of a document (a chapter, a section): where it starts in the document's text. */
export interface DocumentPart {
  title: string;
  /** Offset in `text`, UTF-16 code units. */
  start: number;
}

/** What reading a document gives the speech card. */
export interface OpenedDocument {
  title: string;
  text: string;
  /** In reading order; empty when the document has no parts worth listing. */
  parts: DocumentPart[];
}

export type DocumentFault =
  "damaged" | "password" | "no_text" | "unknown_kind" | "too_large" | "expands_too_much";

/** Largest file read at all: a bigger one is refused before a byte of it is read. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;
/** Most an archive (EPUB, DOCX) may expand to, all its entries together. */
export const MAX_EXPANDED_BYTES = 200 * 1024 * 1024;

const MESSAGES: Record<DocumentFault, string> = {
  damaged: "This file seems to be damaged, so Vocra could not read it.",
  password: "This PDF is protected by a password, so Vocra cannot read it.",
  no_text:
    "This document has no text in it (a scanned PDF holds only pictures of pages), so there is nothing to read.",
  unknown_kind:
    "Vocra can’t read this kind of file. It reads text, Markdown, HTML, PDF, EPUB and Word (DOCX) files.",
  too_large: `This file is too large to open: Vocra opens files of up to ${MAX_FILE_BYTES / 1024 / 1024} MB.`,
  expands_too_much: `This file unpacks to more than ${MAX_EXPANDED_BYTES / 1024 / 1024} MB, so Vocra did not open it.`,
};

/** A document that cannot be read, with what to tell the person. */
export class DocumentError extends Error {
  constructor(
    readonly fault: DocumentFault,
    options?: ErrorOptions,
  ) {
    super(MESSAGES[fault], options);
    this.name = "DocumentError";
  }
}

export function documentMessage(fault: DocumentFault): string {
  return MESSAGES[fault];
}
