import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import type { OpenProgress } from "../../../documents/open_document";
import { LightModal } from "./light_modal";

/** A file being read, and how to stop it. */
export interface Opening {
  name: string;
  controller: AbortController;
}

interface Reading {
  opening: Opening | null;
  progress: OpenProgress | null;
}

/**
 * The file being read and its progress, told to the dialog alone: the card around it is not
 * drawn again when a file comes, nor at each page of a long document.
 */
export class ReadingBoard {
  private value: Reading = { opening: null, progress: null };
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  get = () => this.value;
  opening = () => this.value.opening;
  progress = () => this.value.progress;
  set(value: Reading) {
    this.cancelFrame();
    this.value = value;
    for (const listener of this.listeners) listener();
  }
  /** A reading's progress, drawn once a frame however often the reader reports. */
  setProgress(progress: OpenProgress) {
    const { opening } = this.value;
    this.cancelFrame();
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.value.opening === opening) this.set({ opening, progress });
    });
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  private cancelFrame() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** The progress dialog, with CANCEL, while a file is read. */
export function OpeningDialog({ board, onCancel }: { board: ReadingBoard; onCancel: () => void }) {
  // Nothing is opening when the page is built, nor when its markup is taken over.
  const opening = useSyncExternalStore(board.subscribe, board.opening, board.opening);
  // The name stays while the dialog fades out.
  const [name, setName] = useState("");
  if (opening && opening.name !== name) setName(opening.name);
  return (
    <LightModal open={opening !== null} labelledBy="opening-title" onEscape={onCancel}>
      <DialogTitle id="opening-title">Opening “{name}”</DialogTitle>
      <DialogContent sx={{ minWidth: "min(260px, 100%)" }}>
        <OpeningProgress board={board} shown={opening !== null} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>CANCEL</Button>
      </DialogActions>
    </LightModal>
  );
}

/** The bar and its words, drawn again alone as pages are read. */
function OpeningProgress({ board, shown }: { board: ReadingBoard; shown: boolean }) {
  const progress = useSyncExternalStore(board.subscribe, board.progress, board.progress);
  const fraction = progress?.fraction;
  return (
    <>
      <LinearProgress
        // Still while closed: a bar that moves for ever, even unseen, is an animation that
        // never ends for whatever waits on the page's animations.
        variant={shown && fraction === undefined ? "indeterminate" : "determinate"}
        value={(fraction ?? 0) * 100}
        aria-label="Reading the document"
      />
      <Typography variant="body2" sx={{ mt: 1 }} aria-live="polite">
        {progress ? `Reading ${progress.detail}` : "Reading the document…"}
      </Typography>
    </>
  );
}
