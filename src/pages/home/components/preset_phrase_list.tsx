import {
  DndContext,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { useEffect, useMemo, useRef, useState } from "react";
import { PHRASE_HINT_ID } from "./phrase_button";
import type { PhraseRow, RowActions } from "./phrase_row";
import { scrollToEnd } from "./scroll_to_end";
import { SortableRow } from "./sortable_row";
import { DRAG_INSTRUCTIONS, useDragAnnouncements } from "./use_drag_announcements";
import { useRowWindow } from "./use_row_window";

/**
 * The saved phrases, each with a drag handle. Only the rows near the visible band
 * are drawn, so a list of thousands opens and grows at once.
 */
export function PresetPhraseList({
  rows,
  onMove,
  onDraggingChange,
  actions,
  announceIn,
  scrollToEndSignal,
  scrollToTopSignal = 0,
}: {
  rows: readonly PhraseRow[];
  /** The row at `from` is dropped into the gap `to`, counted before it is taken out. */
  onMove: (from: number, to: number) => void;
  onDraggingChange: (dragging: boolean) => void;
  actions: RowActions;
  /** Where the drag announcements live: inside the drawer, which hides the rest of the page. */
  announceIn: Element | null;
  /** Each new value scrolls smoothly to the end of the list. */
  scrollToEndSignal: number;
  /** Each new value puts the list back at its top at once. */
  scrollToTopSignal?: number;
}) {
  const [activeId, setActiveId] = useState<UniqueIdentifier | null>(null);
  const [keyboardDrag, setKeyboardDrag] = useState(false);

  const ids = useMemo(() => rows.map((r) => r.id), [rows]);
  const { scroller, offsets, drawn, onScroll, onFocus, onBlur } = useRowWindow(rows, activeId);

  useEffect(() => {
    const list = scroller.current;
    if (!list || scrollToEndSignal === 0) return;
    return scrollToEnd(list);
  }, [scroller, scrollToEndSignal]);

  const topSignal = useRef(scrollToTopSignal);
  useEffect(() => {
    if (topSignal.current === scrollToTopSignal) return;
    topSignal.current = scrollToTopSignal;
    scroller.current?.scrollTo({ top: 0 });
  }, [scroller, scrollToTopSignal]);

  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const announcements = useDragAnnouncements(ids);

  const finishDrag = () => {
    setActiveId(null);
    onDraggingChange(false);
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    finishDrag();
    if (!over) return;
    const from = ids.indexOf(active.id as number);
    const to = ids.indexOf(over.id as number);
    if (from < 0 || to < 0 || from === to) return;
    onMove(from, to > from ? to + 1 : to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      measuring={{ droppable: { strategy: MeasuringStrategy.WhileDragging } }}
      accessibility={{
        announcements,
        screenReaderInstructions: DRAG_INSTRUCTIONS,
        container: announceIn ?? undefined,
      }}
      onDragStart={({ active, activatorEvent }) => {
        setActiveId(active.id);
        setKeyboardDrag(activatorEvent instanceof KeyboardEvent);
        onDraggingChange(true);
      }}
      onDragEnd={onDragEnd}
      onDragCancel={finishDrag}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div
          ref={scroller}
          onScroll={onScroll}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}
        >
          <span id={PHRASE_HINT_ID} hidden>
            Long press, or press Delete or the context menu key, to delete this phrase.
          </span>
          <ul
            aria-label="Saved phrases"
            onFocus={onFocus}
            onBlur={onBlur}
            style={{
              position: "relative",
              height: offsets[rows.length],
              margin: 0,
              padding: 0,
              listStyle: "none",
            }}
          >
            {drawn.map((index) => (
              <SortableRow
                key={rows[index].id}
                row={rows[index]}
                index={index}
                count={rows.length}
                top={offsets[index]}
                animate={!keyboardDrag}
                actions={actions}
              />
            ))}
          </ul>
        </div>
      </SortableContext>
    </DndContext>
  );
}
