import { element, hostFont, hostLayer } from "./host_dom";

/** What the sheet needs of the browser's Web Share API. */
export interface ShareTarget {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

let closeOpenSheet: (() => void) | null = null;

function canShareFile(target: ShareTarget, file: File): boolean {
  try {
    return typeof target.share === "function" && target.canShare?.({ files: [file] }) === true;
  } catch {
    return false;
  }
}

const buttonStyle = {
  font: hostFont,
  fontWeight: "600",
  padding: "8px 16px",
  borderRadius: "4px",
  border: "none",
  cursor: "pointer",
  textDecoration: "none",
  display: "inline-block",
};
const primaryStyle = { ...buttonStyle, background: "#1565c0", color: "#fff" };
const secondaryStyle = { ...buttonStyle, background: "transparent", color: "#1565c0" };

function downloadLink(file: File, url: string, onDone: () => void): HTMLAnchorElement {
  const link = element("a", primaryStyle, "Download");
  link.href = url;
  link.download = file.name;
  // Close after the browser has taken the click as a download.
  link.addEventListener("click", () => setTimeout(onDone, 0));
  return link;
}

/**
 * Offers `file` to the person: "Share" where the browser can share files, else
 * "Download" under the file's own name. A sheet, because the browser shares only
 * inside a fresh tap, and the file took longer to make than a tap stays fresh.
 */
export function openShareSheet(file: File, target: ShareTarget = navigator): void {
  closeOpenSheet?.();
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const url = URL.createObjectURL(file);

  const backdrop = element("div", {
    position: "fixed",
    inset: "0",
    background: "rgba(0, 0, 0, 0.4)",
    display: "flex",
    alignItems: "flex-end",
    justifyContent: "center",
    zIndex: hostLayer,
  });
  backdrop.dataset.host = "share-sheet";
  const sheet = element("div", {
    background: "#fff",
    color: "#202124",
    font: hostFont,
    width: "min(480px, 100%)",
    boxSizing: "border-box",
    padding: "20px 24px",
    borderRadius: "12px 12px 0 0",
    boxShadow: "0 -2px 12px rgba(0, 0, 0, 0.3)",
  });
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  const title = element("h2", { font: hostFont, fontSize: "18px", margin: "0 0 8px" });
  title.textContent = "Share audio file";
  title.id = "vocra-host-share-title";
  const name = element("p", { margin: "0 0 16px", overflowWrap: "anywhere" }, file.name);
  name.id = "vocra-host-share-name";
  sheet.setAttribute("aria-labelledby", title.id);
  sheet.setAttribute("aria-describedby", name.id);

  const actions = element("div", { display: "flex", justifyContent: "flex-end", gap: "8px" });
  const close = element("button", secondaryStyle, "Close");
  close.type = "button";

  const finish = () => {
    if (closeOpenSheet !== finish) return;
    closeOpenSheet = null;
    backdrop.remove();
    document.removeEventListener("keydown", onKey, true);
    // Revoked late: a download that has just started still reads the URL.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    if (opener?.isConnected) opener.focus();
  };

  let primary: HTMLElement;
  if (canShareFile(target, file)) {
    const share = element("button", primaryStyle, "Share");
    share.type = "button";
    share.addEventListener("click", () => {
      target.share!({ files: [file], title: file.name }).then(finish, (error: unknown) => {
        // The person closed the system sheet: leave ours open for another try.
        if (error instanceof DOMException && error.name === "AbortError") return;
        // The browser refused after all: offer the download in its place.
        const link = downloadLink(file, url, finish);
        share.replaceWith(link);
        primary = link;
        link.focus();
      });
    });
    primary = share;
  } else {
    primary = downloadLink(file, url, finish);
  }
  close.addEventListener("click", finish);
  backdrop.addEventListener("click", (event) => {
    if (event.target === backdrop) finish();
  });

  // Escape closes; Tab stays inside the sheet while it is open.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      finish();
    } else if (event.key === "Tab") {
      const order = [primary, close];
      const at = order.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? order.length - 1 : at - 1) : (at + 1) % order.length;
      event.preventDefault();
      order[next]!.focus();
    }
  };

  actions.append(primary, close);
  sheet.append(title, name, actions);
  backdrop.append(sheet);
  document.body.append(backdrop);
  document.addEventListener("keydown", onKey, true);
  closeOpenSheet = finish;
  primary.focus();
}
