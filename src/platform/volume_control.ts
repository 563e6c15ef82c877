/** The media volume, as a fraction from 0 to 1. */
export interface VolumeControlService {
  getVolume(): Promise<number | null>;
  setVolume(value: number): Promise<void>;
  /** Whether the system's volume panel shows when the app sets the volume. */
  setShowSystemUI(show: boolean): void;
  /** Called at once with the current volume, then with each new value; replaces any earlier listener. */
  addListener(listener: (volume: number) => void): void;
  removeListener(): void;
}
