import type { KeepStatus, StorageKeepingService } from "../storage_keeping";

export interface FakeStorageKeeping extends StorageKeepingService {
  readonly asks: number;
}

/** Answers `before` until asked, then `granted`; counts the asks. */
export function fakeStorageKeeping(
  before: KeepStatus = "may be cleared",
  granted: KeepStatus = "kept",
): FakeStorageKeeping {
  let current = before;
  let asks = 0;
  return {
    get asks() {
      return asks;
    },
    status: () => Promise.resolve(current),
    ask: () => {
      asks++;
      current = granted;
      return Promise.resolve(current);
    },
  };
}
