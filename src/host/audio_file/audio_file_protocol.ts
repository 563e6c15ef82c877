import type { AudioFileFormat } from "./audio_file_names";

/** Where the worker writes: a file of the private file system, or back to the page at the end. */
export type FileDestination =
  { kind: "opfs"; folder: string; partialFolder: string; name: string } | { kind: "page" };

export type AudioFileRequest =
  | {
      type: "open";
      destination: FileDestination;
      format: AudioFileFormat;
      sampleRate: number;
      title: string;
    }
  | { type: "samples"; samples: Int16Array }
  | { type: "finish" }
  | { type: "discard" };

export type AudioFileReply =
  /**
   * Samples encoded and written, so the page can send more; their buffer, when the writer is
   * done with it, to have the next piece made in.
   */
  | { type: "taken"; samples: number; spare: ArrayBuffer | null }
  /**
   * The file is whole at its name; `data` holds it when the page must store it, `file` is it
   * as the private file system has it (a reference, not its bytes).
   */
  | { type: "finished"; bytes: number; data: Uint8Array | null; file: File | null }
  | { type: "cancelled" }
  | { type: "failed"; name: string; message: string };
