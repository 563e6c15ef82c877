/** Runtime permissions. */
export interface PermissionsService {
  /** Asks for the external-storage permission; true when granted. */
  requestStorage(): Promise<boolean>;
}
