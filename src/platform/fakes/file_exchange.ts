import type { FileExchangeService } from "../file_exchange";

export interface FakeFileExchange extends FileExchangeService {
  /** Every file offered, in order. */
  readonly saved: { name: string; type: string; text: string }[];
  /** What the next openings answer, in order; none left: the person chose nothing. */
  readonly toOpen: (string | null)[];
}

export function fakeFileExchange(): FakeFileExchange {
  const saved: FakeFileExchange["saved"] = [];
  const toOpen: (string | null)[] = [];
  return {
    saved,
    toOpen,
    saveText(name, type, text) {
      saved.push({ name, type, text });
      return Promise.resolve();
    },
    openText: () => Promise.resolve(toOpen.shift() ?? null),
  };
}
