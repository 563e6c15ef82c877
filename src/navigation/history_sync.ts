const DEPTH = "vocraDepth";
/** Where an entry of the history keeps the names of the pages open, home first. */
export const ROUTE_NAMES_KEY = "vocraRoutes";
const NAMES = ROUTE_NAMES_KEY;

/** The route names an entry of the history holds: "" for a popup. */
type RouteNames = readonly string[];

function stateOf(win: Window): Record<string, unknown> {
  const state: unknown = win.history.state;
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
}

/**
 * Reloads the app at its home page, keeping the history in step: the entry forgets
 * its pages, so the start steps back onto the home entry instead of reopening them.
 */
export function reloadAtHome(win: Window): void {
  const state = stateOf(win);
  win.history.replaceState({ ...state, [NAMES]: ["/"] }, "");
  win.location.reload();
}

/**
 * The pages above home to reopen after a reload: those the current history entry
 * held, up to the first popup or unknown name (a dialog's state is not kept).
 */
export function pagesToRestore(win: Window, known: (name: string) => boolean): string[] {
  const state = stateOf(win);
  const names = Array.isArray(state[NAMES]) ? (state[NAMES] as unknown[]) : [];
  const pages: string[] = [];
  for (const name of names.slice(1)) {
    if (typeof name !== "string" || !known(name)) break;
    pages.push(name);
  }
  return pages;
}

/**
 * Mirrors the navigation stack in the browser's history. Steps are queued: a
 * `back` completes only when the browser reports it, so a push right after a pop
 * does not land on the entry being left.
 */
export class HistorySync {
  private queue: Promise<void> = Promise.resolve();
  private expected: (() => void) | null = null;
  private disposed = false;

  /** `shown`: the routes the navigator starts with, home first. */
  constructor(
    private readonly win: Window,
    shown: RouteNames,
    private readonly onUserNavigation: (depth: number) => void,
  ) {
    win.addEventListener("popstate", this.onPopState);
    // After a reload the entry may stand deeper than what could be reopened (a dialog
    // was open): step back onto the entry that matches, so no Back is spent on nothing.
    const state = stateOf(win);
    const depth = typeof state[DEPTH] === "number" ? state[DEPTH] : 0;
    const top = shown.length - 1;
    if (depth > top) this.enqueue(() => this.travel(top - depth));
    else win.history.replaceState({ ...state, [DEPTH]: top, [NAMES]: shown }, "");
  }

  private onPopState = (event: PopStateEvent) => {
    if (this.expected) {
      const done = this.expected;
      this.expected = null;
      done();
      return;
    }
    const depth = (event.state as Record<string, unknown> | null)?.[DEPTH];
    this.onUserNavigation(typeof depth === "number" ? depth : 0);
  };

  private enqueue(step: () => Promise<void> | void) {
    this.queue = this.queue.then(() => (this.disposed ? undefined : step()));
  }

  /** `names`: the whole stack after the push, so a reload can reopen its pages. */
  push(names: RouteNames) {
    this.enqueue(() =>
      this.win.history.pushState({ [DEPTH]: names.length - 1, [NAMES]: names }, ""),
    );
  }

  back() {
    this.enqueue(() => this.travel(-1));
  }

  goTo(depth: number, from: number) {
    this.enqueue(() => this.travel(depth - from));
  }

  private travel(delta: number): Promise<void> {
    return new Promise((resolve) => {
      // Some environments never report the step; do not stall the queue on them.
      const timer = setTimeout(() => {
        this.expected = null;
        resolve();
      }, 500);
      this.expected = () => {
        clearTimeout(timer);
        resolve();
      };
      this.win.history.go(delta);
    });
  }

  dispose() {
    this.disposed = true;
    this.win.removeEventListener("popstate", this.onPopState);
  }
}
