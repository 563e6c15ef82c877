import { describe, expect, it } from "vitest";
import type { SpeakParams } from "./host_engine";
import type { PieceJob } from "./render_job";
import {
  afterLeadingSilence,
  StreamingPlayback,
  type AudioSink,
  type PieceSource,
} from "./streaming_playback";

describe("afterLeadingSilence", () => {
  it.each([
    ["quiet lead-in dropped, speech kept whole", [0, 3, -20, 100, 2, -900], [100, 2, -900]],
    ["a loud negative sample starts it too", [0, -70, 0], [-70, 0]],
    ["sound from the first sample: unchanged", [500, 0, 0], [500, 0, 0]],
    ["all quiet: nothing", [0, 1, -1, 63], []],
  ])("%s", (_, samples, kept) => {
    expect([...afterLeadingSilence(Int16Array.from(samples))]).toEqual(kept);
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
    get currentTime() {
      return now;
    },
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
const TEXT = SENTENCES.join("").trimEnd();

function given(text = TEXT) {
  const worker = fakeWorker();
  const output = fakeSink();
  let starts = 0;
  const playback = new StreamingPlayback(
    worker.source,
    text,
    PARAMS,
    () => starts++,
    RATE,
    output.sink,
  );
  let outcome: string | null = null;
  playback.outcome.then(
    (o) => (outcome = o),
    (e: Error) => (outcome = `error: ${e.message}`),
  );
  const settled = async () => {
    await Promise.resolve();
    return outcome;
  };
  return { ...worker, ...output, playback, starts: () => starts, settled };
}

describe("StreamingPlayback", () => {
  it("asks for one piece at a time, in order, each told the text after it", () => {
    const { jobs, asked } = given();
    expect(asked()).toEqual([SENTENCES[0]]);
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
    for (let i = 0; i < 12; i++) jobs[0].job.onPcm(tone(0.25));
    jobs[0].job.onDone();
    // Then nothing more is asked while two seconds or more wait to be heard.
    expect(asked()).toHaveLength(1);
    advance(0.5);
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
    expect(sounds.map((s) => s.duration * RATE)).toEqual([2, 30]);
    expect(starts()).toBe(1);
  });

  it("ends done once the last piece is heard, not when it is synthesized", async () => {
    const { jobs, advance, settled, starts } = given("Only one.");
    jobs[0].job.onPcm(tone(1));
    jobs[0].job.onDone();
    expect(await settled()).toBeNull();
    advance(1);
    expect(await settled()).toBe("done");
    expect(starts()).toBe(1);
  });

  it.each<[string, (s: ReturnType<typeof given>) => void, number[], boolean]>([
    ["before any sound", () => {}, [1], false],
    ["while a piece is being made", (s) => s.jobs[0].job.onPcm(tone(0.5)), [1], true],
    [
      "with sound buffered and waiting",
      (s) => {
        s.jobs[0].job.onPcm(tone(3));
        s.jobs[0].job.onDone();
      },
      [],
      true,
    ],
    [
      "after every piece is made, while the last plays",
      (s) => {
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
      expect(s.starts()).toBe(sounded ? 1 : 0);
    },
  );

  it("ends with the worker's error, silencing what was scheduled", async () => {
    const { jobs, playing, settled } = given();
    jobs[0].job.onPcm(tone(1));
    jobs[0].job.onError(new Error("the voice failed"));
    expect(playing()).toEqual([]);
    expect(await settled()).toBe("error: the voice failed");
  });
});
