import type { PermissionsService } from "../permissions";

/** Every permission granted. */
export function fakePermissions(): PermissionsService {
  return { requestStorage: () => Promise.resolve(true) };
}
