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
