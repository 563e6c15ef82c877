import { holdHistoryEntry, type HeldEntry } from "./history_entry";
import { element, type Style } from "./host_dom";

/** A modal dialog of the host's own, drawn over the app. */
interface HostModal {
  /**
   * The dialog, to be filled by the caller. Shown in the page's top layer, over anything the
   * app draws, with the page behind it inert.
   */
  readonly dialog: HTMLDialogElement;
  /** Puts the modal over the page and the focus on `focus`. */
  show(focus: HTMLElement): void;
  /** Takes the modal away and gives the focus back to where it was when the modal was made. */
  close(): void;
}

// The modals on the page, the topmost last: only that one answers keys.
const shown: HostModal[] = [];

/** The topmost modal still on the page: one taken off without closing no longer counts. */
function topmost(): HostModal | undefined {
  for (let i = shown.length - 1; i >= 0; i--) if (shown[i].dialog.isConnected) return shown[i];
  return undefined;
}

/**
 * Where the host's other overlays (its toasts) go to be seen and heard: inside the topmost
 * modal while one is shown, since the page behind a modal is inert and under its backdrop.
 */
export function hostOverlayParent(): HTMLElement {
  return topmost()?.dialog ?? document.body;
}

// The backdrop is a pseudo-element, out of reach of an element's style: one constructed sheet
// (which a policy without inline styles still applies) paints it in each modal's own colour.
const BACKDROP_COLOUR = "--vocra-host-backdrop";
let backdropSheet: CSSStyleSheet | null = null;
function paintBackdrops(): void {
  if (backdropSheet || !("adoptedStyleSheets" in document)) return;
  backdropSheet = new CSSStyleSheet();
  backdropSheet.replaceSync(
    `dialog[data-host-modal]::backdrop { background: var(${BACKDROP_COLOUR}, transparent); }`,
  );
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, backdropSheet];
}

const focusableSelector = "a[href], button, input, select, textarea, [tabindex]";

// A radio group is one Tab stop, its checked radio: focus put on another of its radios is where
// the browser's own Tab does not go on from, and leaves the dialog.
function groupStop(e: HTMLElement, root: HTMLElement): boolean {
  if (!(e instanceof HTMLInputElement) || e.type !== "radio" || e.checked || !e.name) return true;
  return ![...root.querySelectorAll<HTMLInputElement>('input[type="radio"]')].some(
    (other) => other.name === e.name && other.checked,
  );
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0 && groupStop(e, root),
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
 * Makes a modal dialog on the browser's own `<dialog>`: Escape (and Android's back gesture,
 * which the browser turns into the same request) and a click beside the dialog close it, Tab
 * and Shift+Tab go round its controls, and closing gives the focus back. `onClose` runs once,
 * however it was closed. `align` puts the dialog in the middle or at the bottom of the screen.
 */
export function createHostModal({
  labelledBy,
  describedBy,
  backdrop,
  align = "center",
  dialogStyle,
  onClose,
  closeOnBack = false,
}: {
  labelledBy: string;
  describedBy?: string;
  /** The colour laid over the page behind the dialog. */
  backdrop: string;
  align?: "center" | "end";
  dialogStyle: Style;
  onClose?: () => void;
  /** Holds a history entry while shown, so the browser's Back closes the modal. */
  closeOnBack?: boolean;
}): HostModal {
  const opener = document.activeElement as HTMLElement | null;
  const dialog = element("dialog", {
    // The browser's own frame and margins for a dialog give way to the caller's look.
    border: "0",
    maxWidth: "100%",
    maxHeight: "100%",
    margin: align === "end" ? "auto auto 0" : "auto",
    ...dialogStyle,
  });
  dialog.dataset.hostModal = "";
  dialog.style.setProperty(BACKDROP_COLOUR, backdrop);
  // Named as before for whatever finds the host's dialogs by their role.
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", labelledBy);
  if (describedBy) dialog.setAttribute("aria-describedby", describedBy);

  let closed = false;
  let entry: HeldEntry | null = null;

  // The browser keeps Tab inside the page, not inside the dialog: the address bar would
  // come next. Going round the dialog's own controls is what a person expects of it.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || topmost() !== modal) return;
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
  };

  const modal: HostModal = {
    dialog,
    show(focus) {
      paintBackdrops();
      document.body.append(dialog);
      dialog.showModal();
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
    if (dialog.open) dialog.close();
    dialog.remove();
    onClose?.();
    if (opener?.isConnected) opener.focus?.();
  }

  // Escape: closed our way, so the history entry and `onClose` go with it.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    modal.close();
  });
  // The browser may close it itself (a second Escape with no tap between them).
  dialog.addEventListener("close", () => modal.close());
  // A click on the backdrop lands on the dialog itself, outside its box.
  dialog.addEventListener("click", (event) => {
    if (event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) modal.close();
  });
  return modal;
}
