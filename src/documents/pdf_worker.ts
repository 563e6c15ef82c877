// PDFs are read here, pdf.js and all: its first run, its parsing and its messages are long
// tasks that would otherwise hold up the page while the progress is shown.
import { DocumentError } from "./document";
import type { DocumentReply, DocumentRequest } from "./document_protocol";
import { readPdf } from "./pdf_reader";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: DocumentReply) => scope.postMessage(message);

scope.onmessage = async ({ data }: MessageEvent<DocumentRequest>) => {
  try {
    const title = data.name.replace(/\.[^./]+$/, "") || data.name;
    // Pages come faster than a slow phone draws the dialog again: a few reports a second
    // show the progress as well, the last always.
    let sent = -Infinity;
    const progress = (fraction: number, detail: string) => {
      const now = performance.now();
      if (fraction < 1 && now - sent < 100) return;
      sent = now;
      reply({ kind: "progress", fraction, detail });
    };
    // A cancel ends this worker, so nothing here needs to be told of it.
    const document = await readPdf(data.file, title, progress, new AbortController().signal);
    if (!document.text.trim()) throw new DocumentError("no_text");
    reply({ kind: "done", document });
  } catch (error) {
    const fault = error instanceof DocumentError ? error.fault : "damaged";
    reply({ kind: "failed", fault, detail: String((error as Error)?.stack ?? error) });
  }
};
