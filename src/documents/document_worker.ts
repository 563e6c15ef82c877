// Documents are read here, so a 300-page PDF never holds up the page.
import { DocumentError } from "./document";
import type { DocumentReply, DocumentRequest } from "./document_protocol";
import { readDocument } from "./formats";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: DocumentReply) => scope.postMessage(message);

scope.onmessage = async ({ data }: MessageEvent<DocumentRequest>) => {
  try {
    const bytes = new Uint8Array(await data.file.arrayBuffer());
    const document = await readDocument(
      bytes,
      data.name,
      data.type,
      async (pdf, title, progress) => (await import("./pdf_reader")).readPdf(pdf, title, progress),
      (fraction, detail) => reply({ kind: "progress", fraction, detail }),
    );
    reply({ kind: "done", document });
  } catch (error) {
    const fault = error instanceof DocumentError ? error.fault : "damaged";
    reply({ kind: "failed", fault, detail: String((error as Error)?.stack ?? error) });
  }
};
