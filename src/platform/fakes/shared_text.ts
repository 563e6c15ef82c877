import type { SharedTextService } from "../shared_text";

/** A start with nothing shared into it. */
export function fakeSharedText(): SharedTextService {
  return { take: () => null };
}
