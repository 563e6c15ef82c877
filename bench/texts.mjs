// Deterministic English prose for the benchmarks, the same for our engine and the native one.
const WORDS = (
  "the quick brown fox jumps over a lazy dog while seven wizards quietly judge boxing " +
  "matches near old harbour towns and every morning the baker sells fresh bread to " +
  "travellers who arrive by train from the northern hills"
).split(" ");

export function prose(length) {
  let seed = 1;
  const next = () => (seed = (seed * 48271) % 2147483647);
  let text = "";
  while (text.length < length) {
    const count = 6 + (next() % 11);
    const words = Array.from({ length: count }, () => WORDS[next() % WORDS.length]);
    const sentence = words.join(" ");
    text += sentence[0].toUpperCase() + sentence.slice(1) + ". ";
  }
  return text.slice(0, length);
}

const PHRASE_WORDS = "good morning please thank you water help call my family later yes no".split(
  " ",
);

/** Phrases of one to about six lines, as people keep them. */
export function phrases(count) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const words = [];
    for (let w = 0; w < 3 + ((i * 7) % 40); w++)
      words.push(PHRASE_WORDS[(i + w * 3) % PHRASE_WORDS.length]);
    list.push(`${i + 1}. ${words.join(" ")}`);
  }
  return list;
}
