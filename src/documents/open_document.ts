import { DocumentError, MAX_FILE_BYTES, type OpenedDocument } from "./document";
import type { DocumentReply, DocumentRequest } from "./document_protocol";
import { isPdf } from "./pdf_signature";

export interface OpenProgress {
  fraction: number;
  detail: string;
}

/**
 * Loads the PDF reader ahead, while the person picks a file: pdf.js's code is a long step of
 * its own the first time it runs, better taken before the file comes than while it is read.
 */
export function prepareDocuments(): void {
  void import("./pdf_reader").catch(() => {});
}

/**
 * Reads a file into a document in a worker of its own, which a cancel ends at once (a PDF's
 * page in pdf.js cannot be stopped any other way). Rejects with a DocumentError, or with an
 * AbortError when cancelled.
 */
export async function openDocument(
  file: File,
  onProgress: (progress: OpenProgress) => void,
  signal: AbortSignal,
): Promise<OpenedDocument> {
  // Refused before a byte is read: a 200 MB file would be copied whole into the worker.
  if (file.size > MAX_FILE_BYTES) throw new DocumentError("too_large");
  if (signal.aborted) throw signal.reason;
  if (isPdf(new Uint8Array(await file.slice(0, 1024).arrayBuffer()))) {
    const { readPdf } = await import("./pdf_reader");
    const title = file.name.replace(/\.[^./]+$/, "") || file.name;
    const pdf = await readPdf(
      file,
      title,
      (fraction, detail) => onProgress({ fraction, detail }),
      signal,
    );
    if (!pdf.text.trim()) throw new DocumentError("no_text");
    return pdf;
  }
  return inWorker(file, onProgress, signal);
}

function inWorker(
  file: File,
  onProgress: (progress: OpenProgress) => void,
  signal: AbortSignal,
): Promise<OpenedDocument> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./document_worker.ts", import.meta.url), {
      type: "module",
      name: "vocra-documents",
    });
    const end = () => {
      worker.terminate();
      signal.removeEventListener("abort", cancel);
    };
    const cancel = () => {
      end();
      reject(signal.reason as Error);
    };
    signal.addEventListener("abort", cancel);
    worker.onmessage = ({ data }: MessageEvent<DocumentReply>) => {
      if (data.kind === "progress") {
        onProgress({ fraction: data.fraction, detail: data.detail });
        return;
      }
      end();
      if (data.kind === "done") resolve(data.document);
      else {
        if (data.fault === "damaged") console.warn("The document could not be read:", data.detail);
        reject(new DocumentError(data.fault));
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new DocumentError("damaged", { cause: event.message }));
    };
    worker.postMessage({ file, name: file.name, type: file.type } satisfies DocumentRequest);
  });
}
