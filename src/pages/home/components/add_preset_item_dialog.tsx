import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";

/** Asks for a new phrase; "SET" hands over the text exactly as typed, empty included. */
export function AddPresetItemDialog({
  onSet,
  close,
}: {
  onSet: (text: string) => void;
  close: () => void;
}) {
  const [text, setText] = useState("");
  return (
    <Dialog
      open
      onClose={close}
      scroll="body"
      fullWidth
      maxWidth="xs"
      aria-labelledby="add-preset-title"
    >
      <DialogTitle id="add-preset-title">Preset Text</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={1}
          maxRows={6}
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: {
              "aria-labelledby": "add-preset-title",
              autoCapitalize: "sentences",
              enterKeyHint: "enter",
            },
            input: { sx: { fontSize: 18 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>CANCEL</Button>
        <Button
          // A press leaves the focus in the field: the dialog closes with it anyway, and the
          // field losing it would first be drawn again and its height measured, in the press.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            onSet(text);
            close();
          }}
        >
          SET
        </Button>
      </DialogActions>
    </Dialog>
  );
}
