import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { darken, keyframes, lighten, styled } from "@mui/material/styles";
import { useMemo, useState, useSyncExternalStore } from "react";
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
  const open = useSyncExternalStore(board.subscribe, () => board.opening() !== null, closed);
  // Drawn once: opening and closing show and hide it, and only the name and the progress
  // are drawn again.
  const content = useMemo(
    () => (
      <>
        <DialogTitle id="opening-title">
          <OpeningName board={board} />
        </DialogTitle>
        <Reading>
          <OpeningProgress board={board} />
        </Reading>
        <DialogActions>
          <Button onClick={onCancel}>CANCEL</Button>
        </DialogActions>
      </>
    ),
    [board, onCancel],
  );
  return (
    <LightModal open={open} labelledBy="opening-title" onEscape={onCancel}>
      {content}
    </LightModal>
  );
}

const closed = () => false;

function OpeningName({ board }: { board: ReadingBoard }) {
  const opening = useSyncExternalStore(board.subscribe, board.opening, board.opening);
  // The name stays while the dialog fades out.
  const [name, setName] = useState("");
  if (opening && opening.name !== name) setName(opening.name);
  return <>Opening “{name}”</>;
}

/**
 * The bar is MUI's linear progress in look and roles, and with its words made of plain
 * elements under styles set here once: they are drawn again at each page read. The bar moves
 * by transform alone, and the endless movement of a reading not yet measured runs only while
 * the dialog shows: an animation that never ends, even unseen, is one whatever waits on the
 * page's animations would wait on for ever.
 */
const Reading = styled(DialogContent)(({ theme }) => {
  const { main } = theme.palette.primary;
  const indeterminate = ".reading-bar:not([aria-valuenow]) > span";
  return {
    minWidth: "min(260px, 100%)",
    "& .reading-bar": {
      position: "relative",
      overflow: "hidden",
      height: 4,
      zIndex: 0,
      color: main,
      backgroundColor: theme.palette.mode === "light" ? lighten(main, 0.62) : darken(main, 0.5),
    },
    "& .reading-bar > span": {
      position: "absolute",
      inset: 0,
      backgroundColor: "currentColor",
      transformOrigin: "left",
      transition: "transform 0.4s linear",
    },
    "& .reading-bar[aria-valuenow] > span:last-of-type": { display: "none" },
    [`& ${indeterminate}`]: { transition: "none" },
    [`& ${indeterminate}:first-of-type`]: { transform: "translateX(-35%) scaleX(0.35)" },
    [`& ${indeterminate}:last-of-type`]: { transform: "translateX(-200%) scaleX(2)" },
    [`[data-open] & ${indeterminate}:first-of-type`]: {
      animation: `${leading} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`,
    },
    [`[data-open] & ${indeterminate}:last-of-type`]: {
      animation: `${trailing} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite`,
    },
    "& .reading-words": { ...theme.typography.body2, margin: 0, marginTop: theme.spacing(1) },
  };
});

// MUI's two bars, each running from its `left` to its `right` in the track, as a move and
// a stretch.
const leading = keyframes({
  "0%": { transform: "translateX(-35%) scaleX(0.35)" },
  "60%, 100%": { transform: "translateX(100%) scaleX(0.9)" },
});
const trailing = keyframes({
  "0%": { transform: "translateX(-200%) scaleX(2)" },
  "60%, 100%": { transform: "translateX(107%) scaleX(0.01)" },
});

/** The bar and its words, drawn again alone as pages are read. */
function OpeningProgress({ board }: { board: ReadingBoard }) {
  const progress = useSyncExternalStore(board.subscribe, board.progress, board.progress);
  const fraction = progress?.fraction;
  const percent = fraction === undefined ? undefined : Math.round(fraction * 100);
  return (
    <>
      <div
        className="reading-bar"
        role="progressbar"
        aria-label="Reading the document"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span
          style={percent === undefined ? undefined : { transform: `translateX(${percent - 100}%)` }}
        />
        <span />
      </div>
      <p className="reading-words" aria-live="polite">
        {progress ? `Reading ${progress.detail}` : "Reading the document…"}
      </p>
    </>
  );
}
