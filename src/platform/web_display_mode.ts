import type { DisplayModeService } from "./display_mode";

// Browsers pick the refresh rate themselves: there is nothing to ask for.
export const webDisplayModeService = {
  setHighRefreshRate: () => Promise.resolve(),
} satisfies DisplayModeService;
