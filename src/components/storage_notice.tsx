import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useCallback, useState, useSyncExternalStore } from "react";
import type { PreferenceStore } from "../platform/preference_store";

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

/** The notice, from the moment `store` keeps values for this visit only: at opening or later. */
export function StorageNoticeWhenNotKept({ store }: { store: PreferenceStore }) {
  const subscribe = useCallback((listener: () => void) => store.onNotKept(listener), [store]);
  // The built page is drawn over a store that keeps: a notice comes once the page is taken over.
  const persistent = useSyncExternalStore(
    subscribe,
    () => store.persistent,
    () => true,
  );
  return persistent ? null : <StorageNotice />;
}
