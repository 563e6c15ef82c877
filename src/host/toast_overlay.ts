import { element, hostFont, hostLayer } from "./host_dom";
import { hostOverlayParent } from "./host_modal";

export const TOAST_DURATION_MS = 2000;
const gapMs = 200;

const queue: string[] = [];
let region: HTMLElement | null = null;
let showing = false;

// The live region stays in the page while empty, so screen readers hear each new text. While
// the host shows a modal it goes inside it for a toast's time: the page behind is inert.
function liveRegion(): HTMLElement {
  const parent = hostOverlayParent();
  if (region?.parentElement === parent) return region;
  if (!region) {
    region = element("div", {
      position: "fixed",
      left: "0",
      right: "0",
      bottom: "72px",
      display: "flex",
      justifyContent: "center",
      zIndex: hostLayer,
      pointerEvents: "none",
    });
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("aria-atomic", "true");
    region.dataset.host = "toast";
  }
  parent.append(region);
  return region;
}

function bubble(text: string): HTMLElement {
  return element(
    "div",
    {
      background: "rgba(40, 40, 40, 0.92)",
      color: "#fff",
      font: hostFont,
      padding: "10px 18px",
      borderRadius: "20px",
      boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)",
      textAlign: "center",
      maxWidth: "80vw",
      overflowWrap: "anywhere",
    },
    text,
  );
}

function showNext(): void {
  const text = queue.shift();
  if (text === undefined) {
    showing = false;
    return;
  }
  showing = true;
  if (region?.parentElement !== hostOverlayParent()) {
    // A modal came or went since: move the region and fill it on the next turn.
    queue.unshift(text);
    liveRegion();
    setTimeout(showNext, 0);
    return;
  }
  const target = region;
  target.replaceChildren(bubble(text));
  setTimeout(() => {
    target.replaceChildren();
    // Back out of a modal, which has its own status line to be found by.
    if (target.isConnected && target.parentElement !== document.body) document.body.append(target);
    setTimeout(showNext, gapMs);
  }, TOAST_DURATION_MS);
}

/** Shows `text` for about two seconds, after any toasts already waiting. */
export function showToast(text: string): void {
  queue.push(text);
  if (showing) return;
  showing = true;
  liveRegion();
  // A region just added is not watched yet; fill it on the next turn.
  setTimeout(showNext, 0);
}
