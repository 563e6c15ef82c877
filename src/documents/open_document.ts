import { DocumentError, MAX_FILE_BYTES, type OpenedDocument } from "./document";
import type { DocumentReply, DocumentRequest } from "./document_protocol";
import { isPdf } from "./pdf_signature";

export interface OpenProgress {
  fraction: number;
  detail: string;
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
  const pdf = isPdf(new Uint8Array(await file.slice(0, 1024).arrayBuffer()));
  if (signal.aborted) throw signal.reason;
  // Each worker is named in full here, so the bundler builds it.
  const worker = pdf
    ? new Worker(new URL("./pdf_worker.ts", import.meta.url), {
        type: "module",
        name: "vocra-pdf",
      })
    : new Worker(new URL("./document_worker.ts", import.meta.url), {
        type: "module",
        name: "vocra-documents",
      });
  return inWorker(worker, file, onProgress, signal);
}

function inWorker(
  worker: Worker,
  file: File,
  onProgress: (progress: OpenProgress) => void,
  signal: AbortSignal,
): Promise<OpenedDocument> {
  return new Promise((resolve, reject) => {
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
      // pdf.js's parsing side, loaded in the PDF worker, greets the page on its own: not ours.
      if (!["progress", "done", "failed"].includes(data?.kind)) return;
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
