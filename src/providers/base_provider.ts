type Listener = () => void;

/** An observable object: announces each change to its listeners, in the order they were added. */
export class BaseProvider {
  private listeners: Listener[] | null = [];

  addListener(listener: Listener): void {
    this.listeners?.push(listener);
  }

  removeListener(listener: Listener): void {
    if (!this.listeners) return;
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Runs the change, then announces it. */
  setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    // A copy, so a listener may remove itself while being told.
    for (const listener of [...(this.listeners ?? [])]) listener();
  }

  /** Releases the listeners; nothing is announced after this. */
  dispose(): void {
    this.listeners = null;
  }

  get isDisposed(): boolean {
    return this.listeners === null;
  }
}
