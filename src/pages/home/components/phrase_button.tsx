import ListItemButton from "@mui/material/ListItemButton";
import { memo } from "react";
import type { PhraseRow, RowActions } from "./phrase_row";
import { useLongPress } from "./use_long_press";

/** The id of the list's hidden hint on deleting, which every phrase's button points to. */
export const PHRASE_HINT_ID = "preset-phrase-hint";

/**
 * The phrase itself, apart from the row: adding or moving a phrase redraws every drawn row
 * (its position and the list's length change), but not the phrases' buttons.
 */
export const PhraseButton = memo(function PhraseButton({
  row,
  index,
  actions,
}: {
  row: PhraseRow;
  index: number;
  actions: RowActions;
}) {
  const longPress = useLongPress(() => actions.askDelete(row.id));

  const label = row.text === "" ? "Empty phrase" : undefined;

  return (
    <ListItemButton
      dense
      data-phrase-index={index}
      aria-label={label}
      aria-describedby={PHRASE_HINT_ID}
      aria-keyshortcuts="Delete"
      onClick={() => {
        if (longPress.takeLongPress()) return;
        actions.speak(row.text);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        longPress.cancel();
        actions.askDelete(row.id);
      }}
      onKeyDown={(e) => {
        if (e.key === "Delete") {
          e.preventDefault();
          actions.askDelete(row.id);
        }
      }}
      {...longPress.handlers}
      sx={{
        ml: 1,
        px: 0,
        py: 1,
        minWidth: 0,
        userSelect: "none",
        WebkitTouchCallout: "none",
        fontWeight: "normal",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        minHeight: 24,
      }}
    >
      {row.text}
    </ListItemButton>
  );
});
