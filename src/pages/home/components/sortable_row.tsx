/*
 * Draws one absolutely placed list item and ties it to dnd-kit's sorting by the row's id. The
 * hook's transform shifts the item from its `top` during a drag, and the dragged row is raised
 * above its neighbours. The drag listeners sit on the handle alone, so pressing the phrase button
 * does not start a drag.
 */
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import DragHandle from "@mui/icons-material/DragHandle";
import Box from "@mui/material/Box";
import { memo } from "react";
import { PhraseButton } from "./phrase_button";
import type { PhraseRow, RowActions } from "./phrase_row";

/** One row of the phrase list, placed at `top`: its drag handle and its phrase. */
export const SortableRow = memo(function SortableRow({
  row,
  index,
  count,
  top,
  animate,
  actions,
}: {
  row: PhraseRow;
  /**
   * Counted from zero; aria-posinset adds one, so index 0 is announced as position 1.
   */
  index: number;
  count: number;
  top: number;
  /**
   * False passes null to useSortable, which turns its transition off; true leaves the library's
   * default.
   */
  animate: boolean;
  /**
   * Needs a stable identity between renders, or memo redraws the row each time.
   */
  actions: RowActions;
}) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({
    id: row.id,
    // Sliding rows would be measured mid-slide by the next key press, landing it wrong.
    transition: animate ? undefined : null,
  });

  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-row-id={row.id}
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{
        position: "absolute",
        top,
        left: 0,
        right: 0,
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : undefined,
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        px: 1,
        borderBottom: 1,
        borderColor: "divider",
        bgcolor: isDragging ? "background.paper" : undefined,
        boxShadow: isDragging ? 3 : undefined,
      }}
    >
      <span
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`Move ${row.text === "" ? "empty phrase" : `"${row.text}"`}`}
        style={{ display: "flex", touchAction: "none", cursor: "grab", padding: "8px 0" }}
      >
        <DragHandle color="primary" />
      </span>
      <PhraseButton row={row} index={index} actions={actions} />
    </Box>
  );
});
