import Box from "@mui/material/Box";
import { useState, useSyncExternalStore } from "react";

interface Announcement {
  id: number;
  text: string;
}

let latest: Announcement = { id: 0, text: "" };
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** Tells screen-reader users `text` once, politely, through the announcers on screen. */
export function announce(text: string): void {
  latest = { id: latest.id + 1, text };
  for (const listener of [...listeners]) listener();
}

// Clipped to one pixel the standard way. Sizes go in px: MUI's `sx` reads a bare 1 as 100 %,
// which made an invisible box the size of the screen that widened the page.
const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * A polite live region, out of sight, saying what `announce` was last given after it
 * appeared. A modal dialog hides the page from screen readers, so it holds one of its own.
 */
export function LiveAnnouncer() {
  const [since] = useState(() => latest.id);
  const message = useSyncExternalStore(
    subscribe,
    () => latest,
    () => latest,
  );
  return (
    <Box aria-live="polite" aria-atomic sx={visuallyHidden}>
      {/* A new node for each message, so the same words said twice are heard twice. */}
      {message.id > since && <span key={message.id}>{message.text}</span>}
    </Box>
  );
}
