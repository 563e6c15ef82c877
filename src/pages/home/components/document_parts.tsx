/*
 * Lists a document's parts in a dialog, each with a button to read on from it and one to save it
 * alone. It keeps no state: the parent decides whether it is open, and the choices go back through
 * callbacks as character offsets into the document's text.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import type { OpenedDocument } from "../../../documents/document";

interface Props {
  document: OpenedDocument;
  open: boolean;
  /**
   * Called for CLOSE, for MUI's own Escape and backdrop closing, and before either part action.
   */
  onClose: () => void;
  /** Reads the document from the part that starts at `start`. */
  onRead: (start: number) => void;
  /** Saves the part from `start` to `end` as an audio file of its own. */
  onSave: (start: number, end: number) => void;
}

/** The document's parts (chapters, sections), each to be read from or saved as a file. */
export function DocumentParts({ document, open, onClose, onRead, onSave }: Props) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="parts-title" scroll="paper">
      <DialogTitle id="parts-title">Parts of “{document.title}”</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List aria-labelledby="parts-title">
          {document.parts.map((part, i) => (
            <ListItem
              key={`${part.start}-${i}`}
              secondaryAction={
                <>
                  <Button
                    aria-label={`Read from ${part.title}`}
                    onClick={() => {
                      // Closing is asked for first, so the parent's `onRead` runs after its
                      // `onClose`.
                      onClose();
                      onRead(part.start);
                    }}
                  >
                    READ
                  </Button>
                  <Button
                    aria-label={`Save ${part.title} as an audio file`}
                    onClick={() => {
                      onClose();
                      // A part ends where the next one starts, and the last at the text's end,
                      // which relies on parts being in text order. With starts 0 and 1200 in a
                      // text of 5000, the saves are 0 to 1200 and 1200 to 5000.
                      onSave(part.start, document.parts[i + 1]?.start ?? document.text.length);
                    }}
                  >
                    SAVE
                  </Button>
                </>
              }
            >
              <ListItemText primary={part.title} sx={{ pr: 16 }} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </Dialog>
  );
}
