// A history entry of the host's own while one of its panels is open, so the browser's Back
// (Android's back gesture) closes the panel, as it would close a system screen, instead of
// the app's page under it. The entry copies the app's state, so the app sees no change.
const MARK = "vocraHostPanel";

let next = 1;

/** What the history holds while a panel is open. */
export interface HeldEntry {
  /** Gives the entry back; resolves once the browser has stepped off it. */
  release(): Promise<void>;
}

const stateOf = (): Record<string, unknown> => {
  const state: unknown = history.state;
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
};

/** Pushes an entry; `onBack` runs when the person steps back off it. */
export function holdHistoryEntry(onBack: () => void): HeldEntry {
  const id = next++;
  history.pushState({ ...stateOf(), [MARK]: id }, "");
  let held = true;
  let leaving: (() => void) | null = null;
  const onPopState = () => {
    if (stateOf()[MARK] === id) return;
    window.removeEventListener("popstate", onPopState);
    held = false;
    if (leaving) leaving();
    else onBack();
  };
  window.addEventListener("popstate", onPopState);
  return {
    release() {
      if (!held || stateOf()[MARK] !== id) {
        window.removeEventListener("popstate", onPopState);
        held = false;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        // Some environments never report the step; do not wait on them for ever.
        const timer = setTimeout(() => {
          window.removeEventListener("popstate", onPopState);
          held = false;
          resolve();
        }, 500);
        leaving = () => {
          clearTimeout(timer);
          resolve();
        };
        history.back();
      });
    },
  };
}
