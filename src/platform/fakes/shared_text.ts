import type { SharedArrival, SharedTextService } from "../shared_text";

/** A start with nothing shared into it; `arrive` plays a later share or an opened file. */
export function fakeSharedText(): SharedTextService & { arrive(arrival: SharedArrival): void } {
  const listeners = new Set<(arrival: SharedArrival) => void>();
  return {
    take: () => null,
    onArrival(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    arrive: (arrival) => listeners.forEach((listener) => listener(arrival)),
  };
}
