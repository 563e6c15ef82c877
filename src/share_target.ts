import { platform } from "./platform/platform";

/** The text shared into this start of the app, for the speech card to begin with; once. */
export function takeSharedText(): string | null {
  return platform().sharedText.take();
}
