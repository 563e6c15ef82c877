import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { announce } from "../../../components/live_announcer";
import { DocumentError, type OpenedDocument } from "../../../documents/document";
import { openDocument } from "../../../documents/open_document";
import { aheadInIdle } from "../../../platform/after_first_screen";
import { nextPaint } from "./after_paint";
import { LightSnackbar } from "./light_snackbar";
import { OpeningDialog, ReadingBoard, type Opening } from "./opening_dialog";

/** What the Open control's file chooser offers; any other file may still be dropped. */
export const DOCUMENT_ACCEPT =
  ".txt,.text,.md,.markdown,.html,.htm,.xhtml,.pdf,.epub,.docx,text/plain,text/markdown,text/html,application/pdf,application/epub+zip,application/vnd.openxmlformats-officedocument.wordprocessingml.document";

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

/**
 * Opening documents into the speech card: the text it held comes back with UNDO, so nothing
 * typed is lost by opening a file.
 */
export function useDocumentOpener(
  getText: () => string,
  // Resolves once the text is wholly in the field, which takes a long one a few frames.
  setText: (text: string) => Promise<void>,
): DocumentOpener {
  const [failure, setFailure] = useState<string | null>(null);
  const [undo, setUndo] = useState<Undo | null>(null);
  const [document, setDocument] = useState<OpenedDocument | null>(null);
  const current = useRef<Opening | null>(null);
  const [board] = useState(() => new ReadingBoard());
  // The progress dialog is first built in an idle moment, or while the person picks the file,
  // not in the same task as the file's arrival: its first draw (code, styles) is a long step
  // of its own.
  const [prepared, setPrepared] = useState(false);
  const prepare = useCallback(() => {
    startTransition(() => setPrepared(true));
  }, []);
  useEffect(() => aheadInIdle(prepare), [prepare]);

  const open = useCallback(
    (file: File) => {
      current.current?.controller.abort();
      const controller = new AbortController();
      const started: Opening = { name: file.name, controller };
      current.current = started;
      setPrepared(true);
      board.set({ opening: started, progress: null });
      setFailure(null);
      announce(`Opening ${file.name}`);
      // The file is first looked at once the dialog is up: where it lies on disk, even its
      // size is a wait on the system.
      nextPaint()
        .then(() =>
          openDocument(
            file,
            (progress) => {
              if (current.current === started) board.setProgress(progress);
            },
            controller.signal,
          ),
        )
        .then(
          async (opened) => {
            if (current.current !== started) return;
            current.current = null;
            // The dialog's close is drawn in a task of its own, not after the reader's last step.
            await new Promise((resolve) => setTimeout(resolve));
            if (current.current !== null) return; // another file is on its way
            board.set({ opening: null, progress: null });
            await nextPaint();
            if (current.current !== null) return; // another file is on its way
            const previous = getText();
            // The field takes the text over a few frames; UNDO and then the parts come after it,
            // each in a frame of its own.
            await setText(opened.text);
            await nextPaint();
            startTransition(() => setUndo({ name: file.name, previous }));
            await nextPaint();
            startTransition(() => setDocument(opened));
            announce(`Opened ${file.name}`);
          },
          (error: unknown) => {
            if (current.current !== started) return;
            current.current = null;
            board.set({ opening: null, progress: null });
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

  const cancel = useCallback(() => current.current?.controller.abort(), []);
  const undone = useRef(undo);
  useLayoutEffect(() => {
    undone.current = undo;
  });
  // The same button from one draw of the card to the next: the message is not drawn again.
  const undoButton = useMemo(() => {
    const restore = () => {
      const before = undone.current;
      if (!before) return;
      setText(before.previous);
      setDocument(null);
      setUndo(null);
      announce("The text from before is back");
    };
    return (
      <Button color="inherit" size="small" onClick={restore}>
        UNDO
      </Button>
    );
  }, [setText]);

  const view = (
    <>
      {failure && (
        <Alert severity="error" onClose={() => setFailure(null)} sx={{ mt: 1 }}>
          {failure}
        </Alert>
      )}
      {prepared && <OpeningDialog board={board} onCancel={cancel} />}
      {(prepared || undo) && (
        <LightSnackbar
          open={undo !== null}
          // A click elsewhere keeps UNDO at hand; it goes with time, Escape or UNDO itself.
          onClose={() => setUndo(null)}
          autoHideDuration={15_000}
          message={undo ? `Opened “${undo.name}”` : ""}
          action={undoButton}
        />
      )}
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
