import { MENU_LIST_ITEMS } from "../../../constants";
import { LIFECYCLE_RESUMED, type AppLifecycleService } from "../../../platform/app_lifecycle";
import type { PreferenceStore } from "../../../platform/preference_store";
import { loadPresetList, savePresetList } from "./preset_list_codec";
import { applyPresetOps, type PresetListOp } from "./preset_list_ops";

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
  ops: PresetListOp[];
  onOutcome: (error: unknown) => void;
}

/**
 * Writes the person's changes of the phrase list after the frame that shows them: a long
 * list takes milliseconds to encode and store, which would hold that frame back. Changes
 * made before the write starts go into it together. Each write applies the changes to the
 * list as stored at that moment, so what another tab changed meanwhile is kept.
 */
export class PresetListSaver {
  private pending: Pending | null = null;
  /** The changes of the write under way, while it reads the store and writes. */
  private writing: readonly PresetListOp[] = [];
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly store: () => PreferenceStore,
    private readonly lifecycle: () => AppLifecycleService,
    private readonly schedule: (task: () => void) => void = afterNextFrame,
  ) {}

  /** The changes not yet in the store, in order. */
  get waiting(): readonly PresetListOp[] {
    return [...this.writing, ...(this.pending?.ops ?? [])];
  }

  /** `onOutcome` hears null once the store holds the change, or the error that stopped it. */
  save(op: PresetListOp, onOutcome: (error: unknown) => void): void {
    const idle = this.pending === null;
    this.pending = { ops: [...(this.pending?.ops ?? []), op], onOutcome };
    if (!idle) return;
    this.schedule(() => this.flush());
    // A hidden page may be frozen or closed before the write runs: write it then.
    this.stopListening = this.lifecycle().addListener((message) => {
      if (message !== LIFECYCLE_RESUMED) this.flush();
    });
  }

  /** Writes the waiting changes now, so a read that follows sees them. */
  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.stopListening?.();
    this.stopListening = null;
    let write: Promise<boolean>;
    try {
      const store = this.store();
      // Those who hear of the fresh read see these changes on top of it, as they will be stored.
      this.writing = pending.ops;
      let items: string[];
      try {
        store.refresh(MENU_LIST_ITEMS.key);
        items = applyPresetOps(loadPresetList(store).items, pending.ops);
      } finally {
        this.writing = [];
      }
      write = savePresetList(store, items);
    } catch (error) {
      write = Promise.reject(error);
    }
    write.then(
      () => pending.onOutcome(null),
      (error: unknown) => pending.onOutcome(error ?? new Error("The list was not stored")),
    );
  }
}
