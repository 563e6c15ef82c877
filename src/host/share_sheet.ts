import { element, hostFont } from "./host_dom";
import { createHostModal } from "./host_modal";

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

/** How long a download that has just started may still read the file. */
const DOWNLOAD_READ_MS = 30_000;

/**
 * Offers `file` to the person: "Share" where the browser can share files, else
 * "Download" under the file's own name. A sheet, because the browser shares only
 * inside a fresh tap, and the file took longer to make than a tap stays fresh.
 * `onReleased` is told, once nothing reads the file any more, whether it was handed over.
 */
export function openShareSheet(
  file: File,
  target: ShareTarget = navigator,
  onReleased: (handedOver: boolean) => void = () => {},
): void {
  closeOpenSheet?.();
  const url = URL.createObjectURL(file);
  let handedOver: "shared" | "downloaded" | null = null;

  const title = element("h2", { font: hostFont, fontSize: "18px", margin: "0 0 8px" });
  title.textContent = "Share audio file";
  title.id = "vocra-host-share-title";
  const name = element("p", { margin: "0 0 16px", overflowWrap: "anywhere" }, file.name);
  name.id = "vocra-host-share-name";
  const modal = createHostModal({
    labelledBy: title.id,
    describedBy: name.id,
    backdrop: "rgba(0, 0, 0, 0.4)",
    align: "end",
    dialogStyle: {
      background: "#fff",
      color: "#202124",
      font: hostFont,
      width: "min(480px, 100%)",
      boxSizing: "border-box",
      padding: "20px 24px",
      borderRadius: "12px 12px 0 0",
      boxShadow: "0 -2px 12px rgba(0, 0, 0, 0.3)",
    },
    onClose: () => {
      closeOpenSheet = null;
      // The system's share has taken the file by the time it resolves.
      if (handedOver === "shared") onReleased(true);
      // Revoked late: a download that has just started still reads the URL.
      setTimeout(() => {
        URL.revokeObjectURL(url);
        if (handedOver !== "shared") onReleased(handedOver === "downloaded");
      }, DOWNLOAD_READ_MS);
    },
  });
  modal.dialog.dataset.host = "share-sheet";

  const actions = element("div", { display: "flex", justifyContent: "flex-end", gap: "8px" });
  const close = element("button", secondaryStyle, "Close");
  close.type = "button";

  const finish = () => modal.close();
  const downloaded = () => {
    handedOver = "downloaded";
    finish();
  };

  let primary: HTMLElement;
  if (canShareFile(target, file)) {
    const share = element("button", primaryStyle, "Share");
    share.type = "button";
    share.addEventListener("click", () => {
      target.share!({ files: [file], title: file.name }).then(
        () => {
          handedOver = "shared";
          finish();
        },
        (error: unknown) => {
          // The person closed the system sheet: leave ours open for another try.
          if (error instanceof DOMException && error.name === "AbortError") return;
          // The browser refused after all: offer the download in its place.
          const link = downloadLink(file, url, downloaded);
          share.replaceWith(link);
          link.focus();
        },
      );
    });
    primary = share;
  } else {
    primary = downloadLink(file, url, downloaded);
  }
  close.addEventListener("click", finish);

  actions.append(primary, close);
  modal.dialog.append(title, name, actions);
  closeOpenSheet = finish;
  modal.show(primary);
}
