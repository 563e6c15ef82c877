import { lazy, Suspense } from "react";
import { useUpdateOffer } from "./update_offer";

// Loaded only when a new version is waiting: most starts never need it.
const UpdateSnackbar = lazy(() =>
  import("./update_snackbar").then((m) => ({ default: m.UpdateSnackbar })),
);

/** Offers a new version of the app; it never takes over unasked. */
export function UpdatePrompt() {
  const apply = useUpdateOffer();
  return apply ? (
    <Suspense fallback={null}>
      <UpdateSnackbar apply={apply} />
    </Suspense>
  ) : null;
}
