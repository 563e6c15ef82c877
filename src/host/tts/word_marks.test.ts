import { ESPEAK_SAMPLE_RATE } from "./espeak_core";
import { escapeForEspeak } from "./text_pieces";
import { heardAt, MarkSchedule } from "./heard_marks";
import { espeakSpeed } from "./speech_rate";
import {
  escapeWithSource,
  samplesPerMs,
  SoundStarts,
  wordEnd,
  WordMarker,
  type WordMark,
} from "./word_marks";

describe("escapeWithSource", () => {
  it.each([
    ["markup made plain", "a<b&c", "a&lt;b&amp;c", [0, 1, 1, 1, 1, 2, 3, 3, 3, 3, 3, 4]],
    ["phoneme brackets broken", "[[x", "[ [x", [0, 0, 1, 2]],
    ["a pair of surrogates is one character", "😀a", "😀a", [0, 2]],
    [
      "a phoneme span, at its start",
      "a \ue000n'i\ue002n\ue001.",
      "a [[n'i n]].",
      [0, 1, ...Array(9).fill(2), 9],
    ],
    ["a stray phoneme mark is a space", "a\ue001b", "a b", [0, 1, 2]],
  ])("%s", (_, original, text, source) => {
    expect(escapeWithSource(original)).toEqual({ text, source });
  });

  // What eSpeak is given must be what the engine has always given it.
  it.each([
    "a<b&c>d",
    "[[x]] [y",
    "Win, \ue000n'i:n@\ue001 and \ue000a\ue002b\ue001.",
    "x\ue001y",
    "😀 é",
  ])("makes %j as escapeForEspeak does", (text) => {
    expect(escapeWithSource(text).text).toBe(escapeForEspeak(text));
  });
});

describe("wordEnd", () => {
  it.each([
    ["a word before a space", "read this", 0, 4],
    ["closing punctuation is not said", "dog.", 0, 3],
    ["a dash ends a word", "go—now!", 0, 2],
    ["the word after the dash", "go—now!", 3, 6],
    ["a price is one word", "$3.50 today", 0, 5],
    ["a word of punctuation alone keeps it", "… and", 0, 1],
  ])("%s", (_, text, start, end) => {
    expect(wordEnd(text, start)).toBe(end);
  });
});

/** eSpeak's events for a text, as it reports them: code points from 1, milliseconds. */
const event = (textPosition: number, audioMs: number) => ({ textPosition, audioMs });

// "In 1984 we paid $3.50.": the positions eSpeak NG gives (seen in its output; the times are
// made up): a number gives an event for each spoken part, the price for "$", "3" and "50".
const NUMBERS = "In 1984 we paid $3.50.";
const NUMBER_EVENTS = [
  event(1, 0),
  event(4, 133),
  event(5, 964),
  event(5, 1257),
  event(9, 1505),
  event(12, 1650),
  event(17, 1942),
  event(18, 2171),
  event(19, 2399),
  event(19, 2703),
];

/** The marks of one synthesis: [start, end, at] each. */
function marked(text: string, events: ReturnType<typeof event>[], speed = 1, ownLength?: number) {
  const escaped = escapeWithSource(text);
  const marker = new WordMarker(
    text,
    escaped,
    ownLength ?? escaped.source.length,
    samplesPerMs(ESPEAK_SAMPLE_RATE, speed),
  );
  return marker.take(events).map((m) => [text.slice(m.start, m.end), m.at]);
}

describe("word marks from eSpeak's events", () => {
  it("gives one mark a written word, however many events eSpeak gives it", () => {
    expect(marked(NUMBERS, NUMBER_EVENTS).map(([word]) => word)).toEqual([
      "In",
      "1984",
      "we",
      "paid",
      "$3.50",
    ]);
  });

  // Slider positions (0.5 is normal speed) and where the mark of "paid", 1,650 ms into eSpeak's
  // own audio, is heard: eSpeak alone inside its range, Sonic's time-scaling beyond it.
  it.each([0, 0.1, 0.25, 0.5, 1, 1.25, 1.5, 2])("at speed position %s", (position) => {
    const { speed } = espeakSpeed(position * 2);
    const paid = marked(NUMBERS, NUMBER_EVENTS, speed).find(([word]) => word === "paid")!;
    expect(paid[1]).toBe(Math.round((1650 * 22.05) / speed));
    if (position <= 0.1 || position >= 1.5) expect(speed).not.toBe(1);
  });

  it("drops the events of the next piece's word, given only for the closing pause", () => {
    // "Stop here. Next" synthesized for the piece "Stop here. ": "Next" is its follower.
    const text = "Stop here. Next";
    const events = [event(1, 0), event(6, 300), event(12, 900)];
    expect(marked(text, events, 1, "Stop here. ".length)).toEqual([
      ["Stop", 0],
      ["here", Math.round(300 * 22.05)],
    ]);
  });

  it("places words after markup and emoji in the original text", () => {
    // "Tom & Jerry 😀 smile": eSpeak says the ampersand's word at its entity's last
    // character, the emoji in two words, one of them on the space after it.
    const text = "Tom & Jerry 😀 smile";
    const events = [event(1, 0), event(9, 280), event(11, 490), event(17, 850), event(18, 1100)];
    expect(marked(text, events).map(([word]) => word)).toEqual(["Tom", "&", "Jerry", "😀"]);
  });
});

describe("a word's mark at its sound", () => {
  it("moves each mark past the silence before its word, across chunks", () => {
    const out: WordMark[] = [];
    const starts = new SoundStarts((_, marks) => out.push(...marks));
    const mark = (at: number, start: number) => ({ at, start, end: start + 1 });
    // A pause of 300 samples, then sound; the second word's sound begins in the next chunk.
    const first = new Int16Array(400).fill(500, 300);
    const second = new Int16Array(400).fill(0, 0, 150).fill(800, 150);
    starts.push(first, [mark(0, 0)]);
    starts.push(second, [mark(350, 5)]);
    starts.end();
    expect(out.map((m) => m.at)).toEqual([300, 550]);
  });
});

describe("the time a word is heard", () => {
  const RATE = 22050;
  const stamp = { contextTime: 10, performanceTime: 5000 };
  const heard = (time: number) => heardAt(time, stamp, { currentTime: 0, now: 0, latency: 0 });

  it("places words by the run of audio they are played in, gaps included", () => {
    const schedule = new MarkSchedule(RATE);
    schedule.add([
      { sample: 0, start: 0, end: 3 },
      { sample: RATE / 2, start: 4, end: 8 },
      { sample: RATE * 2, start: 9, end: 12 },
    ]);
    // One second from context time 10, then the output ran dry for half a second.
    schedule.scheduled(0, RATE, 10);
    schedule.scheduled(RATE, RATE, 11);
    schedule.scheduled(RATE * 2, RATE, 12.5);
    expect(heard(schedule.nextTime()!)).toBe(5000);
    expect(schedule.due(10.4).map((m) => m.start)).toEqual([0]);
    expect(heard(schedule.nextTime()!)).toBe(5500);
    expect(schedule.due(11).map((m) => m.start)).toEqual([4]);
    expect(heard(schedule.nextTime()!)).toBe(7500);
  });

  it("waits for a word whose audio is not handed to the output yet", () => {
    const schedule = new MarkSchedule(RATE);
    schedule.add([{ sample: RATE, start: 0, end: 1 }]);
    schedule.scheduled(0, RATE, 0);
    expect(schedule.nextTime()).toBeNull();
    schedule.scheduled(RATE, 100, 1);
    expect(schedule.nextTime()).toBe(1);
  });

  it("moves a word taken back by a pause to where the sound goes on", () => {
    const schedule = new MarkSchedule(RATE);
    schedule.add([{ sample: RATE, start: 0, end: 1 }]);
    schedule.scheduled(0, RATE * 2, 0);
    expect(schedule.nextTime()).toBe(1);
    // Paused at half a second: the rest plays from context time 3.
    schedule.unscheduled(RATE / 2);
    expect(schedule.nextTime()).toBeNull();
    schedule.scheduled(RATE / 2, RATE * 1.5, 3);
    expect(schedule.nextTime()).toBe(3.5);
  });

  it("without an output stamp, counts from the context's time and latency", () => {
    expect(
      heardAt(
        2,
        { contextTime: 0, performanceTime: 0 },
        { currentTime: 1, now: 100, latency: 0.02 },
      ),
    ).toBeCloseTo(1120);
  });
});
