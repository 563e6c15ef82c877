/** Chooses the display's refresh rate. */
export interface DisplayModeService {
  /** The highest refresh rate offered at the display's current resolution. */
  setHighRefreshRate(): Promise<void>;
}
