import type { VolumeControlService } from "../volume_control";

/**
 * A media volume a test moves by hand (`systemChange`, as the volume keys would) and
 * whose calls it can read back. `initial` null: the first query answers nothing.
 */
export class FakeVolumeControl implements VolumeControlService {
  readonly calls: string[] = [];
  volume: number;
  private listener: ((volume: number) => void) | null = null;

  constructor(private readonly initial: number | null = 0.5) {
    this.volume = initial ?? 0;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  getVolume(): Promise<number | null> {
    this.calls.push("getVolume()");
    return Promise.resolve(this.initial === null ? null : this.volume);
  }

  setVolume(value: number): Promise<void> {
    this.calls.push(`setVolume(${value})`);
    this.systemChange(value);
    return Promise.resolve();
  }

  setShowSystemUI(show: boolean): void {
    this.calls.push(`setShowSystemUI(${show})`);
  }

  addListener(listener: (volume: number) => void): void {
    this.calls.push("addListener()");
    this.listener = listener;
    listener(this.volume);
  }

  removeListener(): void {
    this.calls.push("removeListener()");
    this.listener = null;
  }

  /** A change made outside the app; the listener hears it only when the value differs. */
  systemChange(value: number): void {
    if (value === this.volume) return;
    this.volume = value;
    this.listener?.(value);
  }
}

export function fakeVolumeControl(initial: number | null = 0.5): FakeVolumeControl {
  return new FakeVolumeControl(initial);
}

/** A platform with no media volume to read; setting it does nothing. */
export function noVolumeControl(): VolumeControlService {
  return {
    getVolume: () => Promise.resolve(null),
    setVolume: () => Promise.resolve(),
    setShowSystemUI: () => {},
    addListener: () => {},
    removeListener: () => {},
  };
}
