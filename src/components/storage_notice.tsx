import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";

const NOT_KEPT_TEXT =
  "Vocra can’t store anything in this browser, so your settings and phrases will not be kept after this visit.";

/** Says once a visit that nothing will be kept; stays until the person has read it. */
export function StorageNotice() {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: "bottom", horizontal: "center" }}>
      <Alert
        severity="warning"
        variant="filled"
        action={
          <Button color="inherit" size="small" onClick={() => setOpen(false)}>
            OK
          </Button>
        }
      >
        {NOT_KEPT_TEXT}
      </Alert>
    </Snackbar>
  );
}
