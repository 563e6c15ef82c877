import type { UniqueIdentifier } from "@dnd-kit/core";
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type UIEvent,
} from "react";
import type { PhraseRow } from "./phrase_row";
import { rowOffsets, visibleRange } from "./preset_list_window";

/** A row's height before it has been drawn: one line of text with its padding. */
const ESTIMATED_HEIGHT = 41;
/** Rows drawn beyond each edge of the visible band, so scrolling and Tab find them ready. */
const OVERSCAN = 480;

/**
 * Which rows of a scrolled list to draw and where: those near the visible band, plus the
 * one being dragged and the one holding the focus, wherever they are. Rows are measured
 * once drawn. Put `scroller` and `onScroll` on the scrolled element, `onFocus` and `onBlur`
 * on the list inside it, whose rows carry `data-row-id`.
 */
export function useRowWindow(rows: readonly PhraseRow[], draggedId: UniqueIdentifier | null) {
  const scroller = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [focusedId, setFocusedId] = useState<number | null>(null);
  // The row holding the focus as the page knows it; the state above takes it over at the
  // next scroll, the only way a drawn row leaves the band. A tap on a row drawn in the band
  // then redraws nothing.
  const focused = useRef<number | null>(null);

  const offsets = useMemo(
    () => rowOffsets(rows.map((r) => heights.get(r.id) ?? ESTIMATED_HEIGHT)),
    [rows, heights],
  );
  const [start, end] = visibleRange(offsets, scrollTop, viewport, OVERSCAN);
  const drawn: number[] = [];
  for (let i = start; i < end; i++) drawn.push(i);
  // A row being dragged or holding the focus stays drawn wherever it is.
  for (const id of [draggedId, focusedId]) {
    const index = id === null ? -1 : rows.findIndex((r) => r.id === id);
    if (index >= 0 && (index < start || index >= end)) drawn.push(index);
  }

  // Heights of drawn rows, read before paint so rows never overlap on screen.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    const found = measureRows(list, heights);
    whenSeen(list, () => {
      if (found) setHeights(found);
      setViewport(list.clientHeight);
    });
  }, [rows, heights, start, end, draggedId, focusedId]);

  // A new width (the window turned, say) rewraps every phrase.
  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    let width = list.clientWidth;
    const observer = new ResizeObserver(() =>
      whenSeen(list, () => {
        setViewport(list.clientHeight);
        if (list.clientWidth === width) return;
        width = list.clientWidth;
        setHeights(new Map());
      }),
    );
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  return {
    scroller,
    offsets,
    drawn,
    onScroll: (e: UIEvent<HTMLElement>) => {
      setScrollTop(e.currentTarget.scrollTop);
      setFocusedId(focused.current);
    },
    onFocus: (e: FocusEvent<HTMLElement>) => {
      const row = (e.target as Element).closest<HTMLElement>("[data-row-id]");
      const id = row ? Number(row.dataset.rowId) : null;
      focused.current = id;
      // Drawn outside the band (the row being dragged, say): kept drawn from now on.
      const index = id === null ? -1 : rows.findIndex((r) => r.id === id);
      if (index >= 0 && (index < start || index >= end)) setFocusedId(id);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = null;
    },
  };
}

/**
 * Runs `update` (state of the window) at once while `list` is seen; out of sight (a shut
 * drawer built ahead) in a render that gives way to input, as drawing the rows it adds at
 * once would be one long task a tap could land in.
 */
function whenSeen(list: HTMLElement, update: () => void) {
  if (list.checkVisibility?.({ visibilityProperty: true }) ?? true) update();
  else startTransition(update);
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
