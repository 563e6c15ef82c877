import type { KeepStatus, StorageKeepingService } from "./storage_keeping";

function storageManager(): StorageManager | null {
  // Missing outside secure contexts and in older browsers.
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  return typeof storage?.persisted === "function" ? storage : null;
}

async function status(): Promise<KeepStatus> {
  const storage = storageManager();
  if (!storage) return "unknown";
  try {
    return (await storage.persisted()) ? "kept" : "may be cleared";
  } catch {
    return "unknown";
  }
}

/**
 * The browser's persistent storage. Asked for once a run, when the person has something to
 * lose (a phrase added) or has installed the app; the browser decides, without a prompt in
 * Chromium, and its answer is what the options page shows.
 */
export function webStorageKeeping(target: Window = window): StorageKeepingService {
  let asked: Promise<KeepStatus> | null = null;
  const ask = (): Promise<KeepStatus> => {
    asked ??= (async () => {
      const storage = storageManager();
      if (typeof storage?.persist !== "function") return "unknown";
      try {
        return (await storage.persist()) ? "kept" : "may be cleared";
      } catch {
        return status();
      }
    })();
    return asked;
  };
  // Installed: the home-screen app is worth keeping whatever it holds yet.
  target.addEventListener("appinstalled", () => void ask());
  if (target.matchMedia?.("(display-mode: standalone)").matches) void ask();
  return { status, ask } satisfies StorageKeepingService;
}
