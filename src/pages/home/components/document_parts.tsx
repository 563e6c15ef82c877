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
  onClose: () => void;
  /** Reads the document from the part that starts at `start`. */
  onRead: (start: number) => void;
}

/** The document's parts (chapters, sections), each to be read from. */
export function DocumentParts({ document, open, onClose, onRead }: Props) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="parts-title" scroll="paper">
      <DialogTitle id="parts-title">Parts of “{document.title}”</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List aria-labelledby="parts-title">
          {document.parts.map((part, i) => (
            <ListItem
              key={`${part.start}-${i}`}
              secondaryAction={
                <Button
                  aria-label={`Read from ${part.title}`}
                  onClick={() => {
                    onClose();
                    onRead(part.start);
                  }}
                >
                  READ
                </Button>
              }
            >
              <ListItemText primary={part.title} sx={{ pr: 6 }} />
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
