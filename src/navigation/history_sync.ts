const DEPTH = "vocraDepth";

/**
 * Mirrors the navigation stack in the browser's history. Steps are queued: a
 * `back` completes only when the browser reports it, so a push right after a pop
 * does not land on the entry being left.
 */
export class HistorySync {
  private queue: Promise<void> = Promise.resolve();
  private expected: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly win: Window,
    private readonly onUserNavigation: (depth: number) => void,
  ) {
    win.history.replaceState({ ...(win.history.state ?? {}), [DEPTH]: 0 }, "");
    win.addEventListener("popstate", this.onPopState);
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

  push(depth: number) {
    this.enqueue(() => this.win.history.pushState({ [DEPTH]: depth }, ""));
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
