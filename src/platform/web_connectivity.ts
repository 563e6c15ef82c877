import type { ConnectivityService } from "./connectivity";

/** The browser's word of its network: the window's `online` event. */
export function webConnectivity(): ConnectivityService {
  return {
    onOnline(listener) {
      const heard = () => listener();
      window.addEventListener("online", heard);
      return () => window.removeEventListener("online", heard);
    },
  };
}
