import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { startTransition, useCallback, useRef, useState, useSyncExternalStore } from "react";
import { announce } from "../../../components/live_announcer";
import { DocumentError, type OpenedDocument } from "../../../documents/document";
import { openDocument, type OpenProgress } from "../../../documents/open_document";

/** What the Open control's file chooser offers; any other file may still be dropped. */
export const DOCUMENT_ACCEPT =
  ".txt,.text,.md,.markdown,.html,.htm,.xhtml,.pdf,.epub,.docx,text/plain,text/markdown,text/html,application/pdf,application/epub+zip,application/vnd.openxmlformats-officedocument.wordprocessingml.document";

interface Opening {
  name: string;
  controller: AbortController;
}

interface Undo {
  name: string;
  previous: string;
}

export interface DocumentOpener {
  /** A file is about to come (the chooser, a drag): the progress dialog gets ready meanwhile. */
  prepare(): void;
  /** Reads the file into the card, with progress and CANCEL; a failure leaves the card as it was. */
  open(file: File): void;
  /** The document now in the card, while its text is the card's. */
  document: OpenedDocument | null;
  /** Puts a text in the card, with UNDO bringing back what it held. */
  adopt(text: string, name: string): void;
  /** The card's text was edited: the document's parts no longer match it. */
  forget(): void;
  /** The dialogs and messages, drawn by the card. */
  view: React.ReactNode;
}

interface Reading {
  opening: Opening | null;
  progress: OpenProgress | null;
}

/**
 * The file being read and its progress, told to the dialog alone: the card around it is not
 * drawn again when a file comes, nor at each page of a long document.
 */
class ReadingBoard {
  private value: Reading = { opening: null, progress: null };
  private readonly listeners = new Set<() => void>();
  get = () => this.value;
  set(value: Reading) {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** The progress dialog, with CANCEL, while a file is read. */
function OpeningDialog({
  board,
  prepared,
  onCancel,
}: {
  board: ReadingBoard;
  prepared: boolean;
  onCancel: () => void;
}) {
  // Nothing is opening when the page is built, nor when its markup is taken over.
  const { opening, progress } = useSyncExternalStore(board.subscribe, board.get, board.get);
  const fraction = progress?.fraction;
  return (
    <Dialog
      open={opening !== null}
      keepMounted={prepared}
      // The home page does not scroll: locking it would restyle the whole page as the file comes.
      disableScrollLock
      aria-labelledby="opening-title"
      onClose={(_, reason) => reason === "escapeKeyDown" && onCancel()}
    >
      <DialogTitle id="opening-title">Opening “{opening?.name}”</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <LinearProgress
          // Still while closed: a hidden bar that moves would redraw for nothing.
          variant={opening && fraction === undefined ? "indeterminate" : "determinate"}
          value={(fraction ?? 0) * 100}
          aria-label="Reading the document"
        />
        <Typography variant="body2" sx={{ mt: 1 }} aria-live="polite">
          {progress ? `Reading ${progress.detail}` : "Reading the document…"}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>CANCEL</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opening documents into the speech card: the text it held comes back with UNDO, so nothing
 * typed is lost by opening a file.
 */
export function useDocumentOpener(
  getText: () => string,
  setText: (text: string) => void,
): DocumentOpener {
  const [failure, setFailure] = useState<string | null>(null);
  const [undo, setUndo] = useState<Undo | null>(null);
  const [document, setDocument] = useState<OpenedDocument | null>(null);
  const current = useRef<Opening | null>(null);
  const [board] = useState(() => new ReadingBoard());
  // The progress dialog is first drawn while the person picks the file, not in the same task
  // as the file's arrival: its first draw (code, styles) is a long step of its own.
  const [prepared, setPrepared] = useState(false);
  const prepare = useCallback(() => {
    startTransition(() => setPrepared(true));
  }, []);

  const open = useCallback(
    (file: File) => {
      current.current?.controller.abort();
      const controller = new AbortController();
      const started: Opening = { name: file.name, controller };
      current.current = started;
      board.set({ opening: started, progress: null });
      setFailure(null);
      announce(`Opening ${file.name}`);
      openDocument(
        file,
        (progress) => {
          if (current.current === started) board.set({ opening: started, progress });
        },
        controller.signal,
      ).then(
        async (opened) => {
          if (current.current !== started) return;
          current.current = null;
          // The dialog's close is drawn in a task of its own, not after the reader's last step.
          await new Promise((resolve) => setTimeout(resolve));
          if (current.current !== null) return; // another file is on its way
          board.set({ ...board.get(), opening: null });
          // The text goes in once the dialog's closing has been drawn (two frames: React draws
          // the close in the first), and the card's own changes come after it.
          await afterFrame();
          await afterFrame();
          if (current.current !== null) return; // another file is on its way
          const previous = getText();
          setText(opened.text);
          await afterFrame();
          // Drawn in slices the frames can come between (the parts list, UNDO).
          startTransition(() => {
            setDocument(opened);
            setUndo({ name: file.name, previous });
          });
          announce(`Opened ${file.name}`);
        },
        (error: unknown) => {
          if (current.current !== started) return;
          current.current = null;
          board.set({ ...board.get(), opening: null });
          if (controller.signal.aborted) return announce("Opening cancelled");
          const message =
            error instanceof DocumentError ? error.message : "This file could not be opened.";
          setFailure(message);
          if (!(error instanceof DocumentError)) console.error(error);
        },
      );
    },
    [getText, setText, board],
  );

  const cancel = () => current.current?.controller.abort();
  const restore = () => {
    if (!undo) return;
    setText(undo.previous);
    setDocument(null);
    setUndo(null);
    announce("The text from before is back");
  };

  const view = (
    <>
      {failure && (
        <Alert severity="error" onClose={() => setFailure(null)} sx={{ mt: 1 }}>
          {failure}
        </Alert>
      )}
      <OpeningDialog board={board} prepared={prepared} onCancel={cancel} />
      <Snackbar
        open={undo !== null}
        onClose={(_, reason) => {
          // A click elsewhere keeps UNDO at hand; it goes with time or its own close.
          if (reason !== "clickaway") setUndo(null);
        }}
        autoHideDuration={15_000}
        message={undo ? `Opened “${undo.name}”` : ""}
        action={
          <Button color="inherit" size="small" onClick={restore}>
            UNDO
          </Button>
        }
      />
    </>
  );
  const forget = useCallback(() => setDocument(null), []);
  const adopt = useCallback(
    (text: string, name: string) => {
      const previous = getText();
      setText(text);
      setDocument(null);
      setUndo({ name, previous });
    },
    [getText, setText],
  );
  return { prepare, open, adopt, document, forget, view };
}

/** After the next frame has been drawn, or a tenth of a second when no frame comes (a hidden tab). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
