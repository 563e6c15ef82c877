import type { AppLifecycleService, LifecycleListener } from "../app_lifecycle";

export interface FakeLifecycle extends AppLifecycleService {
  /** Tells every listener, as the host would, and waits for them. */
  send(message: string): Promise<void>;
  readonly listenerCount: number;
}

export function fakeLifecycle(): FakeLifecycle {
  const listeners: LifecycleListener[] = [];
  return {
    addListener(listener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    async send(message) {
      for (const listener of [...listeners]) await listener(message);
    },
    get listenerCount() {
      return listeners.length;
    },
  };
}
