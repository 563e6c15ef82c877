/**
 * The embedded eSpeak NG reads an unbroken run of digits only to about its 41st digit (native
 * espeak-ng to about its 78th) and drops the rest without a word. Longer runs are cut into
 * groups of 40 it reads whole, digit by digit, the same way for READ and files. A last group
 * of fewer than 36 digits would be read as one number ("twelve decillion…"), so its digits
 * are set apart one by one instead. Groups are set apart by commas: a clause of many groups
 * joined by spaces alone is cut short too.
 */
const GROUP = 40;
/** Below this a run is read as a number, not digit by digit (34 here, 36 for native). */
const DIGIT_BY_DIGIT = 36;
const LONG_RUN = new RegExp(`[0-9]{${GROUP + 1},}`, "g");

/** A text with its digits grouped, and where an offset of it falls in the text it came from. */
export interface GroupedText {
  text: string;
  /** A separator put in maps to the digit after it. */
  toOriginal(offset: number): number;
  /** Where an offset of the original falls in `text`. */
  fromOriginal(offset: number): number;
}

/** `groupDigits`, keeping the way between the grouped text's offsets and the original's. */
export function groupDigitsMapped(text: string): GroupedText {
  // [start in the grouped text, start in the original] of each stretch copied unchanged.
  const stretches: [number, number][] = [[0, 0]];
  let out = "";
  let from = 0;
  for (const match of text.matchAll(LONG_RUN)) {
    out += text.slice(from, match.index);
    const grouped = groupDigits(match[0]);
    // Each digit of the run, in order, where it lands among the separators.
    let digit = match.index;
    for (let i = 0; i < grouped.length; i++) {
      if (grouped[i] >= "0" && grouped[i] <= "9") stretches.push([out.length + i, digit++]);
    }
    out += grouped;
    from = match.index + match[0].length;
    stretches.push([out.length, from]);
  }
  out += text.slice(from);
  if (stretches.length === 1) {
    return { text, toOriginal: (offset) => offset, fromOriginal: (offset) => offset };
  }
  const find = (key: 0 | 1, offset: number) => {
    let low = 0;
    let high = stretches.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (stretches[middle][key] <= offset) low = middle;
      else high = middle - 1;
    }
    return stretches[low];
  };
  return {
    text: out,
    toOriginal: (offset) => {
      const [grouped, original] = find(0, offset);
      const next = stretches[stretches.indexOf(find(0, offset)) + 1];
      // Inside a run, a separator belongs to the digit after it.
      if (next && offset > grouped && next[1] - original === 1) return next[1];
      return original + (offset - grouped);
    },
    fromOriginal: (offset) => {
      const [grouped, original] = find(1, offset);
      return grouped + (offset - original);
    },
  };
}

/** `text` with each run of digits too long for eSpeak cut into groups it reads whole. */
export function groupDigits(text: string): string {
  return text.replace(LONG_RUN, (run) => {
    const groups: string[] = [];
    for (let at = 0; at < run.length; at += GROUP) groups.push(run.slice(at, at + GROUP));
    const last = groups[groups.length - 1];
    if (last.length < DIGIT_BY_DIGIT) groups[groups.length - 1] = [...last].join(" ");
    return groups.join(", ");
  });
}
