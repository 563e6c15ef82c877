import type { ConnectivityService } from "../connectivity";

export interface FakeConnectivity extends ConnectivityService {
  /** The network is back: every listener is told, as the browser's `online` event does. */
  goOnline(): void;
  readonly listenerCount: number;
}

export function fakeConnectivity(): FakeConnectivity {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      // One entry per subscription, even of the same function.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    goOnline() {
      for (const listener of [...listeners]) listener();
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
