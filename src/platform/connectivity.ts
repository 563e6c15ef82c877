/** The device's network, as far as the app needs it: word that it is back. */
export interface ConnectivityService {
  /** Calls `listener` each time the device is online again; returns its removal. */
  onOnline(listener: () => void): () => void;
}
