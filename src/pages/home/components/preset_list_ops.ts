/**
 * A change of the phrase list as the person made it on this screen. It is applied to the
 * list as stored at the moment of writing, so that a change another tab made meanwhile
 * survives beside it.
 */
export type PresetListOp =
  | { readonly kind: "add"; readonly text: string }
  | { readonly kind: "remove"; readonly index: number; readonly text: string }
  | {
      readonly kind: "move";
      /** Where the phrase was, and the gap it was dropped into (counted before it was taken out). */
      readonly from: number;
      readonly to: number;
      readonly text: string;
      /** The phrase it was dropped after; null: it went to the top. */
      readonly after: string | null;
    };

/** The phrase meant: at `index` if it is still there, else the same text nearest to it; -1: gone. */
function locate(items: readonly string[], index: number, text: string): number {
  if (items[index] === text) return index;
  let found = -1;
  for (let i = 0; i < items.length; i++) {
    if (items[i] !== text) continue;
    if (found < 0 || Math.abs(i - index) < Math.abs(found - index)) found = i;
  }
  return found;
}

export function applyPresetOp(items: readonly string[], op: PresetListOp): string[] {
  const next = items.slice();
  switch (op.kind) {
    case "add":
      next.push(op.text);
      return next;
    case "remove": {
      // Already removed elsewhere: nothing more to do.
      const at = locate(items, op.index, op.text);
      if (at >= 0) next.splice(at, 1);
      return next;
    }
    case "move": {
      const at = locate(items, op.from, op.text);
      if (at < 0) return next;
      next.splice(at, 1);
      const finalIndex = op.from < op.to ? op.to - 1 : op.to;
      let target = Math.min(finalIndex, next.length);
      if (op.after === null) target = 0;
      else {
        // Beside the same neighbour, wherever the other tab's changes have put it.
        const neighbour = locate(next, finalIndex - 1, op.after);
        if (neighbour >= 0) target = neighbour + 1;
      }
      next.splice(target, 0, op.text);
      return next;
    }
  }
}

export function applyPresetOps(items: readonly string[], ops: readonly PresetListOp[]): string[] {
  return ops.reduce<string[]>((list, op) => applyPresetOp(list, op), items.slice());
}
