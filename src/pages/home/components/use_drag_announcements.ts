import type { Announcements, UniqueIdentifier } from "@dnd-kit/core";
import { useRef } from "react";

/** How a keyboard or screen-reader user moves a phrase, read when its handle is focused. */
export const DRAG_INSTRUCTIONS = {
  draggable:
    "To move a phrase, press Space or Enter on its handle, move it with the up and down arrow keys, then press Space or Enter to drop it, or Escape to put it back.",
};

/** What a screen reader hears while a phrase is moved among `ids`, counted from 1. */
export function useDragAnnouncements(ids: readonly number[]): Announcements {
  const position = (id: UniqueIdentifier) => ids.indexOf(id as number) + 1;
  // The lifted row starts over itself: only a real move is worth announcing.
  const lastOver = useRef<UniqueIdentifier | null>(null);
  return {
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
}
