import { LIFECYCLE_RESUMED, type AppLifecycleService } from "../../../platform/app_lifecycle";
import type { PreferenceStore } from "../../../platform/preference_store";
import { savePresetList } from "./preset_list_codec";

/** Runs `task` once, in a task of its own right after the next frame has been shown. */
function afterNextFrame(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  // Frames stop in a hidden page; the list must reach the store all the same.
  setTimeout(once, 100);
}

interface Pending {
  items: readonly string[];
  onOutcome: (error: unknown) => void;
}

/**
 * Writes the phrase list after the frame that shows the change: a long list takes
 * milliseconds to encode and store, which would hold that frame back. Changes made
 * before the write starts are folded into it; the write always holds the latest list.
 */
export class PresetListSaver {
  private pending: Pending | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly store: () => PreferenceStore,
    private readonly lifecycle: () => AppLifecycleService,
    private readonly schedule: (task: () => void) => void = afterNextFrame,
  ) {}

  /** `onOutcome` hears null once the store holds `items`, or the error that stopped it. */
  save(items: readonly string[], onOutcome: (error: unknown) => void): void {
    const idle = this.pending === null;
    this.pending = { items, onOutcome };
    if (!idle) return;
    this.schedule(() => this.flush());
    // A hidden page may be frozen or closed before the write runs: write it then.
    this.stopListening = this.lifecycle().addListener((message) => {
      if (message !== LIFECYCLE_RESUMED) this.flush();
    });
  }

  /** Writes a waiting list now, so a read that follows sees it. */
  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.stopListening?.();
    this.stopListening = null;
    let write: Promise<boolean>;
    try {
      write = savePresetList(this.store(), pending.items);
    } catch (error) {
      write = Promise.reject(error);
    }
    write.then(
      () => pending.onOutcome(null),
      (error: unknown) => pending.onOutcome(error ?? new Error("The list was not stored")),
    );
  }
}
