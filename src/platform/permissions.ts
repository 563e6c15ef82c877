/** Runtime permissions. */
export interface PermissionsService {
  /** Asks for the external-storage permission; true when granted. */
  requestStorage(): Promise<boolean>;
}

// Browsers have no storage permission to ask for: files go to the origin's own store.
export const webPermissionsService = {
  requestStorage: () => Promise.resolve(true),
} satisfies PermissionsService;
