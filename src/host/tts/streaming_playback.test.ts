/*
 * Checks how a text is played piece by piece, with a worker, an output clock and page time that
 * move only when a test moves them. Two rigs are used. The first, `setUp`, puts a fake Web Audio
 * context under the real `contextSink` with fake timers, so word marks, pauses and moves are
 * checked in page time. The second, `given`, replaces the whole sink and counts in round seconds
 * to check requests, scheduling and endings. In both, building the playback already asks for the
 * first piece; a test then answers that job, moves the clock and looks at the recorded sounds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { contextSink, type PlaybackOutput } from "./context_sink";
import type { SpeakEvents, SpeakParams } from "./host_engine";
import type { PieceJob } from "./render_job";
import {
  afterLeadingSilence,
  StreamingPlayback,
  type AudioSink,
  type PieceSource,
} from "./streaming_playback";
import type { WordMark } from "./word_marks";

describe("afterLeadingSilence", () => {
  // The level is compared by absolute value against 64, so -70 begins the speech while 63 is still
  // quiet. Nothing after the first loud sample is removed, however quiet it is.
  it.each([
    ["quiet lead-in dropped, speech kept whole", [0, 3, -20, 100, 2, -900], [100, 2, -900]],
    ["a loud negative sample starts it too", [0, -70, 0], [-70, 0]],
    ["sound from the first sample: unchanged", [500, 0, 0], [500, 0, 0]],
    ["all quiet: nothing", [0, 1, -1, 63], []],
  ])("%s", (_, samples, kept) => {
    expect([...afterLeadingSilence(Int16Array.from(samples))]).toEqual(kept);
  });
});

/**
 * The fake `createBuffer` ignores the rate it is given and divides by this one, so `setUp` must
 * hand the same rate to the playback or lengths and times would disagree.
 */
const WEB_RATE = 22050;

interface Played {
  samples: Float32Array;
  when: number;
  stopped: boolean;
  ended: boolean;
  onended: (() => void) | null;
}

/** A Web Audio context whose clock the test moves; it records what is played and when. */
function fakeOutput() {
  const played: Played[] = [];
  // Page time in milliseconds. It begins at 1000 while the context's clock begins at 0, so mixing
  // up the two clocks shows in the results.
  const clock = { now: 1000 };
  // A device still starting: the context runs but answers no stamp and its clock holds.
  const device = { waiting: false };
  const context = {
    currentTime: 0,
    outputLatency: 0,
    getOutputTimestamp: () =>
      device.waiting
        ? { contextTime: 0, performanceTime: 0 }
        : { contextTime: context.currentTime, performanceTime: clock.now },
    createBuffer: (_channels: number, length: number) => {
      const data = new Float32Array(length);
      return { duration: length / WEB_RATE, getChannelData: () => data };
    },
    createBufferSource: () => {
      // Null until `start`. A handler set before that waits in `pending`, and one set later is
      // written to the entry as well, so either order works.
      let entry: Played | null = null;
      const source = {
        buffer: null as { getChannelData(): Float32Array } | null,
        set onended(handler: (() => void) | null) {
          pending = handler;
          if (entry) entry.onended = handler;
        },
        get onended() {
          return entry?.onended ?? pending;
        },
        connect() {},
        disconnect() {},
        start(when: number) {
          entry = {
            samples: source.buffer!.getChannelData(),
            when,
            stopped: false,
            ended: false,
            onended: pending,
          };
          played.push(entry);
        },
        // Stopping only sets a flag: `advance` passes over stopped sources, so their `onended` is
        // not called. A real Web Audio source would still fire its ended event.
        stop() {
          if (entry) entry.stopped = true;
        },
      };
      let pending: (() => void) | null = null;
      return source;
    },
  };
  /** Moves the clock on and ends, in order, the sources whose sound has been played. */
  const advance = (seconds: number) => {
    // Takes a length of time, not a moment. Vitest's timers are not moved here, so tests follow it
    // with `advanceTimersByTimeAsync`, in that order, because the timer callbacks read these
    // clocks.
    const until = context.currentTime + seconds;
    // The search starts over after each ending, since an `onended` handler may schedule another
    // sound that is itself over before `until`.
    for (;;) {
      const next = played.find(
        (p) => !p.stopped && !p.ended && p.when + p.samples.length / WEB_RATE <= until + 1e-9,
      );
      if (!next) break;
      const end = next.when + next.samples.length / WEB_RATE;
      // Both clocks stop at the end of this sound before its handler runs, so the handler sees
      // that moment and not `until`. One second of context time is 1000 ms of page time.
      clock.now += (Math.max(end, context.currentTime) - context.currentTime) * 1000;
      context.currentTime = Math.max(end, context.currentTime);
      next.ended = true;
      next.onended?.();
    }
    clock.now += (until - context.currentTime) * 1000;
    context.currentTime = until;
  };
  // The cast hides that only a few members exist: a sink that used another one would fail when
  // run, not when type-checked.
  const output = { context, input: {} } as unknown as PlaybackOutput;
  return { output, context, clock, device, played, advance };
}

/** A worker whose pieces the test answers by hand. */
function fakeClient() {
  const jobs: { id: number; text: string; job: PieceJob; cancelled: boolean }[] = [];
  let next = 1;
  return {
    marksWords: true,
    jobs,
    synth(text: string, _next: string, _params: unknown, job: PieceJob) {
      const id = next++;
      jobs.push({ id, text, job, cancelled: false });
      return id;
    },
    // The job is flagged but its callbacks still work, as a real worker's late answer might arrive
    // after a cancel.
    cancel(id: number) {
      const job = jobs.find((j) => j.id === id);
      if (job) job.cancelled = true;
    },
    /** The newest piece not cancelled: answers it with `seconds` of sound and its marks. */
    answer(seconds: number, marks: WordMark[] = [], done = true) {
      // Finished jobs count too. If the playback has asked for nothing since the last answer, a
      // second call would answer the same piece again.
      const open = jobs.filter((j) => !j.cancelled).at(-1)!;
      // At 1000 every sample is above the lead-in level of 64, so nothing is dropped and the marks
      // keep their positions.
      open.job.onPcm(new Int16Array(Math.round(seconds * WEB_RATE)).fill(1000), marks);
      // `onDone` asks for the next piece before it returns, provided less than two seconds are
      // buffered, so the following `answer` goes to that piece.
      if (done) open.job.onDone();
      return open;
    },
  };
}

function setUp(text = "One two. Three four.") {
  // Must come before the playback is built and fed, or its mark timer would be armed on the real
  // clock.
  vi.useFakeTimers();
  const audio = fakeOutput();
  const client = fakeClient();
  const ranges: [number, number][] = [];
  const outcomes: string[] = [];
  let started = 0;
  const events: SpeakEvents = {
    started: () => void started++,
    range: (start, end) => void ranges.push([start, end]),
  };
  const playback = new StreamingPlayback(
    client as never,
    text,
    () => ({ voice: null, rate: 1, pitch: 1 }),
    events,
    WEB_RATE,
    contextSink(
      () => audio.output,
      () => audio.clock.now,
    ),
  );
  // A rejection is turned into text, so a failed playback appears in the list instead of as an
  // unhandled rejection.
  playback.outcome.then(
    (o) => outcomes.push(o),
    (e: Error) => outcomes.push(`error: ${e.message}`),
  );
  return { audio, client, playback, ranges, outcomes, started: () => started };
}

afterEach(() => vi.useRealTimers());

describe("StreamingPlayback: marks, pause, resume and moves", () => {
  it("tells each word when its sound reaches the output, not when it is scheduled", async () => {
    const { audio, client, ranges } = setUp("One two.");
    client.answer(1, [
      { at: 0, start: 0, end: 3 },
      { at: WEB_RATE / 2, start: 4, end: 7 },
    ]);
    expect(audio.played).toHaveLength(1);
    // Even a word that is due now is told from a timer with no delay, not from inside `onPcm`, so
    // the timers have to run once.
    await vi.advanceTimersByTimeAsync(0);
    expect(ranges).toEqual([[0, 3]]);
    // Scheduled already, heard only half a second on.
    audio.advance(0.4);
    // The second word lies at 11025 samples, or 0.5 s. Its timer is set 2 ms early, at 498 ms, and
    // so has not fired after 400.
    await vi.advanceTimersByTimeAsync(400);
    expect(ranges).toEqual([[0, 3]]);
    audio.advance(0.1);
    await vi.advanceTimersByTimeAsync(100);
    expect(ranges).toEqual([
      [0, 3],
      [4, 7],
    ]);
  });

  it("tells no word while the output's device has not started, however long that takes", async () => {
    const { audio, client, ranges } = setUp("One two.");
    audio.device.waiting = true;
    client.answer(1, [{ at: 0, start: 0, end: 3 }]);
    expect(audio.played[0].when).toBe(0);
    // Two seconds of page time with the context's clock held at its start.
    audio.clock.now += 2000;
    await vi.advanceTimersByTimeAsync(2000);
    expect(ranges).toEqual([]);
    audio.device.waiting = false;
    audio.advance(0.01);
    await vi.advanceTimersByTimeAsync(10);
    expect(ranges).toEqual([[0, 3]]);
  });

  it("pauses where the sound is and goes on from exactly there", async () => {
    const { audio, client, playback, ranges } = setUp("One two.");
    client.answer(1, [
      { at: 0, start: 0, end: 3 },
      { at: (WEB_RATE * 3) / 4, start: 4, end: 7 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    audio.advance(0.25);
    expect(playback.pause()).toBe(true);
    // A second pause is refused and takes nothing back again.
    expect(playback.pause()).toBe(false);
    expect(audio.played[0].stopped).toBe(true);
    // Paused two seconds: no word is told and nothing is played.
    audio.advance(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ranges).toEqual([[0, 3]]);
    expect(playback.resume()).toBe(true);
    // The rest, three quarters of a second, from now.
    expect(audio.played).toHaveLength(2);
    // The old schedule is forgotten on pausing, so the rest starts at the present clock: 0.25 s
    // played plus 2 s of pause.
    expect(audio.played[1].when).toBeCloseTo(2.25);
    // A quarter second is 5512.5 samples, rounded to 5513 as played, which leaves 16537. Rounding
    // the expected value in the same way keeps the comparison exact.
    expect(audio.played[1].samples.length).toBe(WEB_RATE - Math.round(WEB_RATE / 4));
    audio.advance(0.5);
    await vi.advanceTimersByTimeAsync(500);
    expect(ranges.at(-1)).toEqual([4, 7]);
  });

  it("moves to another place, paused or not, telling the place at once", async () => {
    const { audio, client, playback, ranges } = setUp("One two. Three four.");
    // Sound has come but no `onDone`, so the piece is still in flight and the move has something
    // to cancel.
    const first = client.answer(1, [], false);
    expect(playback.pause()).toBe(true);
    expect(playback.seek("One two. ".length)).toBe(true);
    expect(first.cancelled).toBe(true);
    expect(ranges.at(-1)).toEqual([9, 14]);
    // Paused still: the new place's sound waits for RESUME.
    expect(client.jobs.at(-1)!.text).toBe("Three four.");
    // A pause holds back scheduling, not synthesis: the piece is asked for and its sound queued,
    // yet nothing reaches the output.
    client.answer(0.5);
    expect(audio.played.filter((p) => !p.stopped)).toHaveLength(0);
    playback.resume();
    expect(audio.played.filter((p) => !p.stopped)).toHaveLength(1);
  });

  // Whatever is done, each text ends with one outcome.
  it.each([
    ["played to its end", [], "done"],
    ["stopped while playing", ["stop"], "stopped"],
    ["stopped while paused", ["pause", "stop"], "stopped"],
    ["paused, resumed and played on", ["pause", "resume"], "done"],
    ["moved to its end", ["seek end"], "done"],
    ["stopped, then paused and resumed", ["stop", "pause", "resume"], "stopped"],
  ])("%s: one outcome", async (_, steps, outcome) => {
    const { audio, client, playback, outcomes } = setUp("One two.");
    client.answer(0.5);
    audio.advance(0.2);
    for (const step of steps) {
      if (step === "stop") playback.stop();
      if (step === "pause") playback.pause();
      if (step === "resume") playback.resume();
      // Offset 8 is the length of "One two.", so no piece is left to ask for and the move itself
      // ends the text as done.
      if (step === "seek end") playback.seek(8);
    }
    audio.advance(1);
    // Awaiting also lets the promise callbacks run; without it `outcomes` would still be empty.
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes).toEqual([outcome]);
    expect(playback.pause()).toBe(false);
    expect(playback.resume()).toBe(false);
  });
});

describe("StreamingPlayback of a voice that tells no words", () => {
  it("marks each piece whole as its sound begins", async () => {
    const sentences = [1, 2].map(
      (n) => `Sentence ${n} is long enough to be a piece of its own in the text read here. `,
    );
    const { audio, client, ranges } = setUp(sentences.join(""));
    // Changing this after `setUp` is early enough, because the playback reads it when a piece's
    // sound arrives and not when it is built.
    (client as { marksWords: boolean }).marksWords = false;
    client.answer(0.5);
    client.answer(0.5);
    await vi.advanceTimersByTimeAsync(0);
    // The mark leaves out the piece's trailing space, hence the length less one.
    expect(ranges).toEqual([[0, sentences[0].length - 1]]);
    audio.advance(0.5);
    await vi.advanceTimersByTimeAsync(500);
    expect(ranges.at(-1)).toEqual([sentences[0].length, sentences.join("").length - 1]);
  });
});

describe("StreamingPlayback: a new speed or pitch", () => {
  it("is heard from the next piece: what was made ahead is made again", async () => {
    const sentences = [1, 2, 3].map(
      (n) => `Sentence ${n} is long enough to be a piece of its own in the text read here. `,
    );
    const { audio, client, playback } = setUp(sentences.join(""));
    client.answer(0.5);
    client.answer(0.5);
    // The first piece is being heard; the second was made ahead with the old speed.
    expect(client.jobs.map((j) => j.text)).toEqual(sentences);
    // Asked for but without any sound yet, so it is dropped as the job in flight and not as
    // scheduled audio.
    const third = client.jobs[2];
    audio.advance(0.2);
    // At 0.2 s, sample 4410 is being heard. The first piece that begins after it is the second, at
    // sample 11025, so everything from there on is dropped and the schedule falls back to 0.5 s.
    playback.paramsChanged();
    expect(third.cancelled).toBe(true);
    expect(audio.played[1].stopped).toBe(true);
    expect(audio.played[0].stopped).toBe(false);
    // Asked again from the second piece, after the first one's sound.
    expect(client.jobs.at(-1)!.text).toBe(sentences[1]);
    client.answer(0.5);
    expect(audio.played.at(-1)!.when).toBeCloseTo(0.5);
  });

  it("changes nothing when no piece is made ahead of the one heard", () => {
    const { audio, client, playback } = setUp("One two. Three four.");
    client.answer(0.5, [], false);
    playback.paramsChanged();
    // The only piece begins at sample 0, which is not after the sample being heard, so the call
    // returns early and even the job in flight goes on.
    expect(client.jobs).toHaveLength(1);
    expect(audio.played.every((p) => !p.stopped)).toBe(true);
  });
});

/** A sample rate that makes seconds easy to count: 100 samples a second. */
const RATE = 100;
const PARAMS: SpeakParams = { voice: null, rate: 1, pitch: 1 };

/** A worker that answers only when the test says: each piece asked for waits in `jobs`. */
function fakeWorker() {
  const jobs: { handle: number; text: string; next: string; job: PieceJob; cancelled: boolean }[] =
    [];
  const source: PieceSource = {
    synth(text, next, _params, job) {
      const handle = jobs.length + 1;
      jobs.push({ handle, text, next, job, cancelled: false });
      return handle;
    },
    cancel(handle) {
      const job = jobs.find((j) => j.handle === handle);
      if (job) job.cancelled = true;
    },
  };
  return { source, jobs, asked: () => jobs.map((j) => j.text) };
}

/** An output whose clock moves only when the test moves it; sounds end when their time is up. */
function fakeSink() {
  let now = 0;
  const sounds: {
    first: number;
    when: number;
    duration: number;
    ended: () => void;
    done: boolean;
    stopped: boolean;
  }[] = [];
  const sink: AudioSink = {
    // A getter, so that each read gives the clock as it stands; a plain property would stay at 0.
    get currentTime() {
      return now;
    },
    // No latency: a sound is heard when its time comes on the clock, in page milliseconds.
    heardTime: () => now,
    heardAt: (time) => time * 1000,
    now: () => now * 1000,
    play(samples, sampleRate, when, onEnded) {
      const sound = {
        first: samples[0],
        when,
        duration: samples.length / sampleRate,
        ended: onEnded,
        done: false,
        stopped: false,
      };
      sounds.push(sound);
      return {
        duration: sound.duration,
        stop: () => (sound.stopped = true),
      };
    },
  };
  /** Moves the clock to `time`, ending in order every sound over by then. */
  const advance = (time: number) => {
    // Takes a moment on the clock, unlike the advance of `fakeOutput`, and jumps there before any
    // sound is ended. Handlers therefore see the final time, and what they schedule starts no
    // earlier than that.
    now = time;
    for (const sound of sounds) {
      if (sound.done || sound.stopped || sound.when + sound.duration > now) continue;
      sound.done = true;
      sound.ended();
    }
  };
  return { sink, sounds, advance, playing: () => sounds.filter((s) => !s.done && !s.stopped) };
}

/** `seconds` of sound at RATE, every sample `level`. */
const tone = (seconds: number, level = 1000) => new Int16Array(seconds * RATE).fill(level);

// Four sentences of some 90 units: one piece each, as the piece limit cuts them.
const SENTENCES = ["One", "Two", "Three", "Four"].map((n) => `${n} ${"is a word ".repeat(9)}end. `);
/**
 * Trimmed at the end, so the last piece is its sentence without the trailing space.
 */
const TEXT = SENTENCES.join("").trimEnd();

function given(text = TEXT) {
  const worker = fakeWorker();
  const output = fakeSink();
  let starts = 0;
  const playback = new StreamingPlayback(
    worker.source,
    text,
    () => PARAMS,
    { started: () => void starts++, range: () => {} },
    RATE,
    output.sink,
  );
  let outcome: string | null = null;
  playback.outcome.then(
    (o) => (outcome = o),
    (e: Error) => (outcome = `error: ${e.message}`),
  );
  const settled = async () => {
    // One microtask turn is enough: the outcome's callback was queued when the playback ended,
    // before this await. While the text is still playing the result is null.
    await Promise.resolve();
    return outcome;
  };
  // `jobs` and `sounds` are shared arrays that keep growing after a test takes them out, whereas
  // `starts` must be a function, as a number would be copied at 0.
  return { ...worker, ...output, playback, starts: () => starts, settled };
}

describe("StreamingPlayback", () => {
  it("asks for one piece at a time, in order, each told the text after it", () => {
    const { jobs, asked } = given();
    expect(asked()).toEqual([SENTENCES[0]]);
    // No sound was given, so the buffer stays empty and each `onDone` leads straight to the next
    // request.
    jobs[0].job.onDone();
    jobs[1].job.onDone();
    jobs[2].job.onDone();
    const [one, two, three, four] = [...SENTENCES.slice(0, 3), SENTENCES[3].trimEnd()];
    expect(jobs.map((j) => [j.text, j.next])).toEqual([
      [one, two],
      [two, three],
      [three, four],
      [four, ""],
    ]);
  });

  it("asks for more only while little is buffered, and again once the buffer drains", () => {
    // Given a first piece that brings three seconds of sound, in the worker's small blocks.
    const { jobs, asked, advance } = given();
    // Twelve blocks make 3 s. Four of them fill the one second scheduled ahead, and the other
    // eight wait in the queue; both parts count as buffered.
    for (let i = 0; i < 12; i++) jobs[0].job.onPcm(tone(0.25));
    jobs[0].job.onDone();
    // Then nothing more is asked while two seconds or more wait to be heard.
    expect(asked()).toHaveLength(1);
    advance(0.5);
    // Exactly 2 s are left now, and the limit itself still counts as enough. At 1.25 it is 1.75 s,
    // so the next piece is asked for.
    advance(1);
    expect(asked()).toHaveLength(1);
    // When less than two seconds are left, the next piece is asked for, and only that one.
    advance(1.25);
    expect(asked()).toHaveLength(2);
  });

  it("schedules the sound back to back, in the order it came, however late the pieces", () => {
    const { jobs, sounds, advance } = given();
    jobs[0].job.onPcm(tone(0.5, 1001));
    jobs[0].job.onPcm(tone(0.25, 1002));
    jobs[0].job.onDone();
    jobs[1].job.onPcm(tone(0.25, 1003));
    // Three blocks fill the schedule up to 1 s, where a fourth would have to wait. At 0.2 only 0.8
    // s lie ahead, so the next block is handed over at once, to start at 1.
    advance(0.2);
    jobs[1].job.onPcm(tone(0.5, 1004));
    jobs[1].job.onDone();
    expect(sounds.map((s) => [s.first, s.when])).toEqual([
      [1001, 0],
      [1002, 0.5],
      [1003, 0.75],
      [1004, 1],
    ]);
  });

  it("drops the quiet lead-in before the first sound only, and starts once sound is scheduled", () => {
    const { jobs, sounds, starts } = given();
    jobs[0].job.onPcm(new Int16Array(50));
    expect(sounds).toEqual([]);
    expect(starts()).toBe(0);
    jobs[0].job.onPcm(Int16Array.from([0, 0, 700, 0]));
    jobs[0].job.onPcm(new Int16Array(30));
    // From the second block, 700 and the zero after it remain; the 30 zeros that follow are a
    // pause within speech and are kept.
    expect(sounds.map((s) => s.duration * RATE)).toEqual([2, 30]);
    expect(starts()).toBe(1);
  });

  it("ends done once the last piece is heard, not when it is synthesized", async () => {
    const { jobs, advance, settled, starts } = given("Only one.");
    jobs[0].job.onPcm(tone(1));
    jobs[0].job.onDone();
    // Asking for more has already found no pieces left, but a sound still playing holds the end
    // back.
    expect(await settled()).toBeNull();
    advance(1);
    expect(await settled()).toBe("done");
    expect(starts()).toBe(1);
  });

  // Each row gives the steps before STOP, the handles that must be cancelled, and whether playback
  // had been told as started.
  it.each<[string, (s: ReturnType<typeof given>) => void, number[], boolean]>([
    ["before any sound", () => {}, [1], false],
    ["while a piece is being made", (s) => s.jobs[0].job.onPcm(tone(0.5)), [1], true],
    [
      "with sound buffered and waiting",
      (s) => {
        // Three seconds exceed the two wanted ahead, so `onDone` asks for nothing and STOP finds
        // no job to cancel.
        s.jobs[0].job.onPcm(tone(3));
        s.jobs[0].job.onDone();
      },
      [],
      true,
    ],
    [
      "after every piece is made, while the last plays",
      (s) => {
        // Four quarter seconds never reach the two-second limit, so each `onDone` asks for the
        // next piece and the loop finds its job waiting.
        for (let i = 0; i < 4; i++) {
          s.jobs[i].job.onPcm(tone(0.25));
          s.jobs[i].job.onDone();
        }
      },
      [],
      true,
    ],
  ])(
    "STOP %s: silent at once, the piece under way dropped, nothing more, stopped",
    async (_, before, cancelled, sounded) => {
      const s = given();
      before(s);
      const asked = s.asked().length;
      s.playback.stop();
      expect(s.playing()).toEqual([]);
      expect(s.jobs.filter((j) => j.cancelled).map((j) => j.handle)).toEqual(cancelled);
      // Late sound of a piece, and the clock moving on, bring nothing back.
      s.jobs.at(-1)!.job.onPcm(tone(1));
      s.jobs.at(-1)!.job.onDone();
      s.advance(10);
      expect(s.asked()).toHaveLength(asked);
      expect(s.playing()).toEqual([]);
      expect(await s.settled()).toBe("stopped");
      // A stop before any sound does not report a start. That is made up for only when a silent
      // text ends as done.
      expect(s.starts()).toBe(sounded ? 1 : 0);
    },
  );

  it("ends with the worker's error, silencing what was scheduled", async () => {
    const { jobs, playing, settled } = given();
    jobs[0].job.onPcm(tone(1));
    // The error ends the playback as STOP does, except that the outcome is rejected with it.
    jobs[0].job.onError(new Error("the voice failed"));
    expect(playing()).toEqual([]);
    expect(await settled()).toBe("error: the voice failed");
  });
});
