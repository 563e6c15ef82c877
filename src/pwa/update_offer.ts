import { useSyncExternalStore } from "react";

/** Lets the waiting version take over; the page reloads once it does. */
export type ApplyUpdate = () => Promise<void>;

let offered: ApplyUpdate | null = null;
const listeners = new Set<() => void>();

/** A new version is installed and waits for the person's go-ahead. */
export function offerUpdate(apply: ApplyUpdate): void {
  offered = apply;
  for (const listener of [...listeners]) listener();
}

/** The update on offer, if any; redraws the caller when one arrives. */
export function useUpdateOffer(): ApplyUpdate | null {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => offered,
    // No update is on offer in the built page.
    () => null,
  );
}

/** For tests only. */
export function resetUpdateOfferForTests(): void {
  offered = null;
}
