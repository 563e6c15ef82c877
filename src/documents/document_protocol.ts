/*
 * One request goes to a reading worker; progress may follow, then one done or failed reply.
 */
import type { DocumentFault, OpenedDocument } from "./document";

export interface DocumentRequest {
  file: Blob;
  name: string;
  type: string;
}

export type DocumentReply =
  | { kind: "progress"; fraction: number; detail: string }
  | { kind: "done"; document: OpenedDocument }
  | { kind: "failed"; fault: DocumentFault; detail: string };
