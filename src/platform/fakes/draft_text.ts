import type { DraftTextService } from "../draft_text";

/** Keeps the text in memory, like a visit's storage. */
export function fakeDraftText(
  initial: string | null = null,
): DraftTextService & { kept: string | null } {
  const fake = {
    kept: initial,
    read: () => fake.kept,
    write: (text: string) => {
      fake.kept = text === "" ? null : text;
    },
  };
  return fake;
}
