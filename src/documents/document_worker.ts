// Documents other than PDFs are read here, so a large book never holds up the page.
import { DocumentError } from "./document";
import type { DocumentReply, DocumentRequest } from "./document_protocol";
import { readDocument } from "./formats";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: DocumentReply) => scope.postMessage(message);

scope.onmessage = async ({ data }: MessageEvent<DocumentRequest>) => {
  try {
    const bytes = new Uint8Array(await data.file.arrayBuffer());
    const document = await readDocument(bytes, data.name, data.type);
    reply({ kind: "done", document });
  } catch (error) {
    const fault = error instanceof DocumentError ? error.fault : "damaged";
    reply({ kind: "failed", fault, detail: String((error as Error)?.stack ?? error) });
  }
};
