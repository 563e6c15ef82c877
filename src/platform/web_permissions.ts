import type { PermissionsService } from "./permissions";

// Browsers have no storage permission to ask for: files go to the origin's own store.
export const webPermissionsService = {
  requestStorage: () => Promise.resolve(true),
} satisfies PermissionsService;
