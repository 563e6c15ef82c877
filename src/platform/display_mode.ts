/** Chooses the display's refresh rate. */
export interface DisplayModeService {
  /** The highest refresh rate offered at the display's current resolution. */
  setHighRefreshRate(): Promise<void>;
}

// Browsers pick the refresh rate themselves: there is nothing to ask for.
export const webDisplayModeService = {
  setHighRefreshRate: () => Promise.resolve(),
} satisfies DisplayModeService;
