import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// What a test waits for may come after a lazily loaded module or a busy machine's delay:
// waits end on their condition, a second is too short a bound for that.
configure({ asyncUtilTimeout: 5000 });

// jsdom keeps one history for a whole file, and the navigator reopens the pages it
// records: each test starts as a freshly opened page.
beforeEach(() => {
  if (typeof window !== "undefined") window.history.replaceState(null, "");
});

// jsdom has no modal dialogs. A stand-in for what the host's modals use of the browser's:
// `showModal` and `close` (with its `close` event), and Escape, which asks the topmost modal
// still in the page to close by a cancelable `cancel` event, as the browser does.
if (typeof HTMLDialogElement !== "undefined" && !HTMLDialogElement.prototype.showModal) {
  const modals: HTMLDialogElement[] = [];
  Object.assign(HTMLDialogElement.prototype, {
    showModal(this: HTMLDialogElement) {
      if (!this.isConnected) throw new DOMException("Not in a document", "InvalidStateError");
      this.setAttribute("open", "");
      modals.push(this);
    },
    close(this: HTMLDialogElement) {
      const at = modals.indexOf(this);
      if (at >= 0) modals.splice(at, 1);
      if (!this.hasAttribute("open")) return;
      this.removeAttribute("open");
      setTimeout(() => this.dispatchEvent(new Event("close")), 0);
    },
  });
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const top = modals.findLast((dialog) => dialog.isConnected);
    if (!top) return;
    const cancel = new Event("cancel", { cancelable: true });
    if (top.dispatchEvent(cancel)) top.close();
  });
}
