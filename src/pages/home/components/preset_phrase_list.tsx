import {
  DndContext,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import DragHandle from "@mui/icons-material/DragHandle";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { easeInOut, rowOffsets, visibleRange } from "./preset_list_window";

export interface PhraseRow {
  readonly id: number;
  readonly text: string;
}

/** A row's height before it has been drawn: one line of text with its padding. */
const ESTIMATED_HEIGHT = 41;
/** Rows drawn beyond each edge of the visible band, so scrolling and Tab find them ready. */
const OVERSCAN = 480;
const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll, not a long press. */
const LONG_PRESS_SLOP = 10;
const SCROLL_MS = 250;

const HINT_ID = "preset-phrase-hint";
const INSTRUCTIONS = {
  draggable:
    "To move a phrase, press Space or Enter on its handle, move it with the up and down arrow keys, then press Space or Enter to drop it, or Escape to put it back.",
};

interface RowActions {
  speak(text: string): void;
  askDelete(id: number): void;
}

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
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [activeId, setActiveId] = useState<UniqueIdentifier | null>(null);
  const [keyboardDrag, setKeyboardDrag] = useState(false);
  const [focusedId, setFocusedId] = useState<number | null>(null);

  const ids = useMemo(() => rows.map((r) => r.id), [rows]);
  const offsets = useMemo(
    () => rowOffsets(rows.map((r) => heights.get(r.id) ?? ESTIMATED_HEIGHT)),
    [rows, heights],
  );
  const [start, end] = visibleRange(offsets, scrollTop, viewport, OVERSCAN);
  const drawn: number[] = [];
  for (let i = start; i < end; i++) drawn.push(i);
  // A row being dragged or holding the focus stays drawn wherever it is.
  for (const id of [activeId, focusedId]) {
    const index = id === null ? -1 : ids.indexOf(id as number);
    if (index >= 0 && (index < start || index >= end)) drawn.push(index);
  }

  // Heights of drawn rows, read before paint so rows never overlap on screen.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    const found = measureRows(list, heights);
    if (found) setHeights(found);
    setViewport(list.clientHeight);
  }, [rows, heights, start, end, activeId, focusedId]);

  // A new width (the window turned, say) rewraps every phrase.
  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    let width = list.clientWidth;
    const observer = new ResizeObserver(() => {
      setViewport(list.clientHeight);
      if (list.clientWidth === width) return;
      width = list.clientWidth;
      setHeights(new Map());
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const list = scroller.current;
    if (!list || scrollToEndSignal === 0) return;
    return scrollToEnd(list);
  }, [scrollToEndSignal]);

  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const position = (id: UniqueIdentifier) => ids.indexOf(id as number) + 1;
  // The lifted row starts over itself: only a real move is worth announcing.
  const lastOver = useRef<UniqueIdentifier | null>(null);
  const announcements: Announcements = {
    onDragStart: ({ active }) => {
      lastOver.current = active.id;
      return `Picked up phrase ${position(active.id)} of ${ids.length}.`;
    },
    onDragOver: ({ over }) => {
      if (!over || over.id === lastOver.current) return undefined;
      lastOver.current = over.id;
      return `Over position ${position(over.id)} of ${ids.length}.`;
    },
    onDragEnd: ({ over }) =>
      over ? `Dropped at position ${position(over.id)} of ${ids.length}.` : "Dropped.",
    onDragCancel: ({ active }) => `Put back at position ${position(active.id)}.`,
  };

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
        screenReaderInstructions: INSTRUCTIONS,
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
          onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}
        >
          <span id={HINT_ID} hidden>
            Long press, or press Delete or the context menu key, to delete this phrase.
          </span>
          <ul
            aria-label="Saved phrases"
            onFocus={(e) => {
              const row = (e.target as Element).closest<HTMLElement>("[data-row-id]");
              setFocusedId(row ? Number(row.dataset.rowId) : null);
            }}
            onBlur={(e) => {
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusedId(null);
            }}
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

/** The drawn rows' heights merged into `known`, or null when none has changed. */
function measureRows(
  list: HTMLElement,
  known: ReadonlyMap<number, number>,
): Map<number, number> | null {
  let next: Map<number, number> | null = null;
  for (const node of list.querySelectorAll<HTMLElement>("[data-row-id]")) {
    const height = node.offsetHeight;
    const id = Number(node.dataset.rowId);
    if (height > 0 && known.get(id) !== height) {
      next ??= new Map(known);
      next.set(id, height);
    }
  }
  return next;
}

/**
 * Scrolls to the end over 250 ms, easing in and out, following the end as rows get
 * measured; then keeps the end in view until the rows stop growing, since rows drawn
 * near the end are measured only once they are on screen. Under reduced motion it
 * jumps. A person's own scroll ends it.
 */
function scrollToEnd(list: HTMLElement): () => void {
  const from = list.scrollTop;
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  let frame = 0;
  // From the redraw that showed the row, not from the first frame after it.
  const began = performance.now();
  let lastHeight = -1;
  let steadyFrames = 0;
  let correctionFrames = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of interruptions) list.removeEventListener(type, stop);
  };
  let previous: number | null = null;
  const step = (now: number) => {
    // The end lands on the last frame shown within the 250 ms, not on the first after it.
    const interval = previous === null ? 0 : now - previous;
    previous = now;
    const t = reduced || now + interval - began >= SCROLL_MS ? 1 : (now - began) / SCROLL_MS;
    const target = list.scrollHeight - list.clientHeight;
    if (t < 1) {
      list.scrollTop = from + (target - from) * easeInOut(t);
    } else {
      list.scrollTop = target;
      steadyFrames = list.scrollHeight === lastHeight ? steadyFrames + 1 : 0;
      lastHeight = list.scrollHeight;
      correctionFrames++;
      if (steadyFrames >= STEADY_FRAMES || correctionFrames >= MAX_CORRECTION_FRAMES) {
        stop();
        return;
      }
    }
    frame = requestAnimationFrame(step);
  };
  for (const type of interruptions) list.addEventListener(type, stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}

// Frames with the list's height unchanged before the end is taken as found.
const STEADY_FRAMES = 3;
// About two seconds: a list that keeps changing is left where it is.
const MAX_CORRECTION_FRAMES = 120;
const interruptions = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

const SortableRow = memo(function SortableRow({
  row,
  index,
  count,
  top,
  animate,
  actions,
}: {
  row: PhraseRow;
  index: number;
  count: number;
  top: number;
  animate: boolean;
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

/**
 * The phrase itself, apart from the row: adding or moving a phrase redraws every drawn row
 * (its position and the list's length change), but not the phrases' buttons.
 */
const PhraseButton = memo(function PhraseButton({
  row,
  index,
  actions,
}: {
  row: PhraseRow;
  index: number;
  actions: RowActions;
}) {
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  const label = row.text === "" ? "Empty phrase" : undefined;

  return (
    <ListItemButton
      dense
      data-phrase-index={index}
      aria-label={label}
      aria-describedby={HINT_ID}
      aria-keyshortcuts="Delete"
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        actions.speak(row.text);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        cancelPress();
        actions.askDelete(row.id);
      }}
      onKeyDown={(e) => {
        if (e.key === "Delete") {
          e.preventDefault();
          actions.askDelete(row.id);
        }
      }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        longPressed.current = false;
        cancelPress();
        const timer = window.setTimeout(() => {
          press.current = null;
          longPressed.current = true;
          actions.askDelete(row.id);
        }, LONG_PRESS_MS);
        press.current = { timer, x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) cancelPress();
      }}
      onTouchEnd={(e) => {
        // The finger lifts over the delete question: no click may reach it.
        if (longPressed.current) e.preventDefault();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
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
