import { holdHistoryEntry, type HeldEntry } from "./history_entry";
import { element, hostLayer, type Style } from "./host_dom";

/** A modal dialog of the host's own, drawn over the app. */
interface HostModal {
  /** The layer over the page; a click on it, outside the dialog, closes the modal. */
  readonly backdrop: HTMLElement;
  /** The dialog, to be filled by the caller. */
  readonly dialog: HTMLElement;
  /** Puts the modal over the page and the focus on `focus`. */
  show(focus: HTMLElement): void;
  /** Takes the modal away and gives the focus back to where it was when the modal was made. */
  close(): void;
}

// The modals on the page, the topmost last: only that one answers keys.
const shown: HostModal[] = [];

const focusableSelector = "a[href], button, input, select, textarea, [tabindex]";

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0,
  );
}

/** Tab from the checked radio of a group lands outside it: the group counts as one stop. */
function sameStop(a: Element | null, b: HTMLElement): boolean {
  if (a === b) return true;
  return (
    a instanceof HTMLInputElement &&
    b instanceof HTMLInputElement &&
    a.type === "radio" &&
    b.type === "radio" &&
    a.name !== "" &&
    a.name === b.name
  );
}

/**
 * Makes a modal dialog: Escape and a click beside the dialog close it, Tab and Shift+Tab
 * go round its controls, and closing gives the focus back. `onClose` runs once, however it
 * was closed.
 */
export function createHostModal({
  labelledBy,
  describedBy,
  backdropStyle,
  dialogStyle,
  onClose,
  closeOnBack = false,
}: {
  labelledBy: string;
  describedBy?: string;
  backdropStyle: Style;
  dialogStyle: Style;
  onClose?: () => void;
  /** Holds a history entry while shown, so the browser's Back closes the modal. */
  closeOnBack?: boolean;
}): HostModal {
  const opener = document.activeElement as HTMLElement | null;
  const backdrop = element("div", {
    position: "fixed",
    inset: "0",
    zIndex: hostLayer,
    display: "flex",
    justifyContent: "center",
    ...backdropStyle,
  });
  const dialog = element("div", dialogStyle);
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", labelledBy);
  if (describedBy) dialog.setAttribute("aria-describedby", describedBy);
  backdrop.append(dialog);

  let closed = false;
  let entry: HeldEntry | null = null;

  const onKey = (event: KeyboardEvent) => {
    // A modal taken off the page without closing no longer stands in the way.
    let top: HostModal | undefined;
    for (let i = shown.length - 1; i >= 0 && !top; i--) {
      if (shown[i].backdrop.isConnected) top = shown[i];
    }
    if (top !== modal) return;
    if (event.key === "Escape") {
      event.preventDefault();
      modal.close();
    } else if (event.key === "Tab") {
      const items = focusables(dialog);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
      } else if (!dialog.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && sameStop(active, first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && sameStop(active, last)) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  const modal: HostModal = {
    backdrop,
    dialog,
    show(focus) {
      document.body.append(backdrop);
      shown.push(modal);
      document.addEventListener("keydown", onKey, true);
      if (closeOnBack) entry = holdHistoryEntry(takeDown);
      focus.focus();
    },
    close() {
      if (closed) return;
      closed = true;
      // Off the history entry first: the app may push its own the moment the modal is gone.
      if (entry) void entry.release().then(takeDown);
      else takeDown();
    },
  };

  let takenDown = false;
  function takeDown() {
    if (takenDown) return;
    takenDown = true;
    closed = true;
    const at = shown.indexOf(modal);
    if (at >= 0) shown.splice(at, 1);
    document.removeEventListener("keydown", onKey, true);
    backdrop.remove();
    onClose?.();
    if (opener?.isConnected) opener.focus?.();
  }

  backdrop.addEventListener("click", (event) => {
    if (event.target === backdrop) modal.close();
  });
  return modal;
}
