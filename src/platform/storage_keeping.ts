/** Whether the browser keeps the app's data when space runs low or the site goes unvisited. */
export type KeepStatus = "kept" | "may be cleared" | "unknown";

/** The platform's promise to keep the app's stored data (the web's persistent storage). */
export interface StorageKeepingService {
  status(): Promise<KeepStatus>;
  /** Asks once for this run to keep the data; answers the status that follows. */
  ask(): Promise<KeepStatus>;
}
