/*
 * Tells the person whether the browser will hold on to their data, and lets them save a copy to a
 * file or read one back. The keeping status and the file access come from the platform object, the
 * stored values from the preferences. An import turns its two counts into the sentence of the
 * status line, and one that adds phrases also asks for the data to be kept, the answer replacing
 * the sentence at the top.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { KeepStatus } from "../../../platform/storage_keeping";
import { usePlatform } from "../../../platform/platform_context";
import { usePrefs, useReportError } from "../../../providers/hooks";
import { BACKUP_FILE_NAME, exportBackup, importBackup, NOT_A_BACKUP } from "../backup";

export const KEEP_TEXTS: Readonly<Record<KeepStatus, string>> = {
  kept: "This browser keeps Vocra's phrases and settings.",
  "may be cleared":
    "This browser may clear Vocra's phrases and settings when space runs low, or after weeks without a visit. Export them to keep a copy.",
  unknown: "This browser does not say whether it keeps Vocra's phrases and settings.",
};

/** One line of what an import did. */
export function importedText(added: number, changed: number): string {
  // Both counts must be zero for this; 0 added and 2 changed gives "0 phrases added, 2 settings
  // changed."
  if (added === 0 && changed === 0)
    return "Nothing new: the phrases and settings were already here.";
  const phrases = `${added} phrase${added === 1 ? "" : "s"} added`;
  const settings = `${changed} setting${changed === 1 ? "" : "s"} changed`;
  return `${phrases}, ${settings}.`;
}

/** Whether the browser keeps the data, and a copy the person holds: export and import. */
export function DataSection() {
  const { storageKeeping, files } = usePlatform();
  const prefs = usePrefs();
  const reportError = useReportError();
  // Null until the status is known; the page then draws a no-break space, so the line keeps its
  // height.
  const [keep, setKeep] = useState<KeepStatus | null>(null);
  const [told, setTold] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup clears this, so an answer that arrives after the section is gone, or for a
    // previous storageKeeping, sets nothing.
    let shown = true;
    storageKeeping.status().then(
      (status) => shown && setKeep(status),
      () => shown && setKeep("unknown"),
    );
    return () => {
      shown = false;
    };
  }, [storageKeeping]);

  const exportAll = () => {
    files
      .saveText(BACKUP_FILE_NAME, "application/json", exportBackup(prefs))
      .catch((error: unknown) => reportError(error));
  };

  const importAll = async () => {
    try {
      const text = await files.openText(".json,application/json");
      // No text came back, so the status line keeps what it said before.
      if (text === null) return;
      const { added, changed } = await importBackup(prefs, text);
      setTold(importedText(added, changed));
      // The person now holds phrases worth keeping.
      if (added > 0) void storageKeeping.ask().then(setKeep);
    } catch (error) {
      // A wrong kind of file is an expected outcome: its message is shown and nothing is reported.
      if (error instanceof Error && error.message === NOT_A_BACKUP) setTold(NOT_A_BACKUP);
      else {
        setTold("The file could not be read.");
        reportError(error);
      }
    }
  };

  return (
    <Box component="section" aria-labelledby="your-data-title" sx={{ px: "16px", py: "12px" }}>
      <Typography id="your-data-title" component="h2" sx={{ fontSize: 16, fontWeight: 500 }}>
        Your phrases and settings
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {keep === null ? "\u00a0" : KEEP_TEXTS[keep]}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
        <Button variant="outlined" onClick={exportAll}>
          EXPORT
        </Button>
        <Button variant="outlined" onClick={() => void importAll()}>
          IMPORT
        </Button>
      </Box>
      <Typography role="status" variant="body2" sx={{ mt: 1, minHeight: "1.5em" }}>
        {told}
      </Typography>
    </Box>
  );
}
