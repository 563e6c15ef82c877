import { element, hostFont, hostLayer } from "./host_dom";

export const TOAST_DURATION_MS = 2000;
const gapMs = 200;

const queue: string[] = [];
let region: HTMLElement | null = null;
let showing = false;

// The live region stays in the page while empty, so screen readers hear each new text.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = element("div", {
    position: "fixed",
    left: "0",
    right: "0",
    bottom: "72px",
    display: "flex",
    justifyContent: "center",
    // Toasts stay readable over the host's share sheet.
    zIndex: String(Number(hostLayer) + 1),
    pointerEvents: "none",
  });
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  region.dataset.host = "toast";
  document.body.append(region);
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
  const target = liveRegion();
  target.replaceChildren(bubble(text));
  setTimeout(() => {
    target.replaceChildren();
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
