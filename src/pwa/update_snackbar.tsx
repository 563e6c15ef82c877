import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { useReportError, useTtsValue } from "../providers/hooks";
import { TtsState } from "../providers/tts_provider";
import type { ApplyUpdate } from "./update_offer";

/** The offer itself: RELOAD lets the new version take over. */
export function UpdateSnackbar({ apply }: { apply: ApplyUpdate }) {
  const speaking = useTtsValue((p) => p.ttsState) === TtsState.playing;
  const [dismissed, setDismissed] = useState(false);
  const reportError = useReportError();
  return (
    <Snackbar
      // Hidden while speaking, so a stray tap cannot cut a text off by reloading.
      open={!speaking && !dismissed}
      message="A new version is ready: reload"
      onClose={(_, reason) => {
        // Only Escape puts it away; a tap elsewhere on the page leaves it.
        if (reason === "escapeKeyDown") setDismissed(true);
      }}
      action={
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            setDismissed(true);
            apply().catch((error: unknown) => reportError(error));
          }}
        >
          RELOAD
        </Button>
      }
    />
  );
}
