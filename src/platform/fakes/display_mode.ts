import type { DisplayModeService } from "../display_mode";

export function fakeDisplayMode(): DisplayModeService {
  return { setHighRefreshRate: () => Promise.resolve() };
}
