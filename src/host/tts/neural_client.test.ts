// A natural voice's sentences told as they are heard: where the worker places each sentence
// in its sound, how the client turns that into marks of the text, and a playback through it
// with pause, moves, STOP and a failure, against a fake worker and a fake output.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpeakEvents } from "./host_engine";
import type { NeuralVoiceConfig, NeuralVoiceEntry } from "./neural_catalogue";
import { NeuralClient, type NeuralWorkerPort } from "./neural_client";
import type { NeuralSynthMessage, NeuralWorkerMessage, NeuralWorkerReply } from "./neural_protocol";
import type { PieceJob } from "./render_job";
import { SentenceStarts } from "./sentence_starts";
import { StreamingPlayback, type AudioSink } from "./streaming_playback";
import type { SentencePhonemes } from "./voice_phonemes";
import type { WordMark } from "./word_marks";

/**
 * Samples per second, shared by the voice's config, the fake worker and the playback, so a length
 * given in seconds in `answer` comes out of the fake output as the same number of seconds.
 */
const RATE = 16000;

describe("SentenceStarts", () => {
  it("places each sentence where its input begins, unscaled", () => {
    const starts = new SentenceStarts(1);
    starts.sentence(0, 800);
    expect(starts.within(800)).toEqual([{ sentence: 0, at: 0 }]);
    // It adds nothing to the length so far, so sentences 1 and 2 both begin at 800. Places count
    // from the start of the piece, not of the chunk, and `true` marks the last chunk.
    starts.sentence(1, 0); // a sentence the model made nothing of
    starts.sentence(2, 400);
    expect(starts.within(400, true)).toEqual([
      { sentence: 1, at: 800 },
      { sentence: 2, at: 800 },
    ]);
  });

  it("tells a sentence with the scaled chunk that holds its start, however late it comes", () => {
    // Twice as fast: 1,000 samples in give 500 out, but the scaler holds some back.
    const starts = new SentenceStarts(2);
    // Lengths given here are samples before scaling, those given to `within` samples after it:
    // sentence 1 begins at 1,000 in, which is 500 out.
    starts.sentence(0, 1000);
    expect(starts.within(300)).toEqual([{ sentence: 0, at: 0 }]);
    starts.sentence(1, 1000);
    // Out so far 300 + 150: sentence 1 begins at 500, in no chunk yet.
    expect(starts.within(150)).toEqual([]);
    // This chunk covers 450 to 550, so it is the first to hold 500.
    expect(starts.within(100)).toEqual([{ sentence: 1, at: 500 }]);
    // The last chunk holds whatever is left, never placed beyond its end.
    starts.sentence(2, 1000);
    // Sentence 2 would begin at 2,000 / 2 = 1,000, but the sound ends at 300 + 150 + 100 + 400 =
    // 950, so it is put on the last sample, 949.
    expect(starts.within(400, true)).toEqual([{ sentence: 2, at: 949 }]);
  });
});

const CONFIG: NeuralVoiceConfig = {
  sampleRate: RATE,
  espeakVoice: "en-us",
  noiseScale: 0.667,
  lengthScale: 1,
  noiseWidth: 0.8,
  phonemeIds: { _: [0], "^": [1], $: [2], a: [3], b: [4] },
};
const VOICE = {
  entry: { key: "en_US-test-x_low", model: { bytes: 4 } } as unknown as NeuralVoiceEntry,
  config: CONFIG,
  speaker: null,
};

/** A worker the test answers by hand: it loads at once and keeps what it is asked. */
function fakeWorker() {
  const asked: NeuralSynthMessage[] = [];
  const cancelled: number[] = [];
  const port: NeuralWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message: NeuralWorkerMessage) {
      if (message.type === "load") {
        // Answered in a microtask, so the reply comes after `postMessage` has returned, as a real
        // worker's does.
        queueMicrotask(() => reply({ type: "loaded", key: message.key }));
      } else if (message.type === "synth") asked.push(message);
      else cancelled.push(...message.jobs);
    },
    terminate() {},
  };
  // The handler is looked up at each reply, because the client sets `onmessage` only when it boots
  // the worker, after this port was made.
  const reply = (message: NeuralWorkerReply) =>
    port.onmessage?.({ data: message } as MessageEvent<NeuralWorkerReply>);
  /** Answers the latest request: `sound[i]` seconds for its sentence i, each in one chunk. */
  const answer = (sound: number[], end: "done" | "error" = "done") => {
    // A request must have arrived, or this throws. The client posts one only after its load and
    // phonemes have resolved, so tests settle before they answer.
    const { job } = asked.at(-1)!;
    // Counted in samples from the start of the piece: sounds of 0.5 and 0.25 seconds are placed at
    // 0 and 8,000.
    let at = 0;
    for (const [sentence, seconds] of sound.entries()) {
      const samples = new Int16Array(Math.round(seconds * RATE)).fill(2000);
      reply({ type: "pcm", job, samples, sentences: [{ sentence, at }] });
      at += samples.length;
    }
    // A failure also comes after the sound, so the client has already passed on some audio when it
    // hears of it.
    reply(end === "done" ? { type: "done", job } : { type: "error", job, message: "It broke" });
  };
  return { port, asked, cancelled, answer };
}

/** eSpeak's answer for a piece: each sentence of it as its letters, which the voice may not know. */
function fakeEspeak() {
  return {
    phonemes: (text: string): Promise<SentencePhonemes[]> => {
      const sentences: SentencePhonemes[] = [];
      // A sentence runs up to and including its full stop; text after the last one gives no
      // sentence.
      for (const match of text.matchAll(/[^.]+\./g)) {
        // Skips the space before the sentence: in "Ab ba. Xyz. Baa." the last match begins at 11
        // and is 5 long, 4 once trimmed, so it starts at 11 + 5 - 4 = 12.
        const start = match.index + match[0].length - match[0].trimStart().length;
        sentences.push({
          phonemes: match[0].toLowerCase().replace(/[^a-z]/g, ""),
          start,
          end: match.index + match[0].length,
        });
      }
      return Promise.resolve(sentences);
    },
  };
}

/**
 * Lets pending promises and due timers run without moving the clock; it needs the fake timers on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function clientWith() {
  const worker = fakeWorker();
  // Every spawn gives the same port here, so a test that tells one worker from the next has to
  // bring its own spawn.
  const client = new NeuralClient(
    fakeEspeak(),
    () => worker.port,
    () => Promise.resolve(new ArrayBuffer(4)),
  );
  return { worker, client };
}

// Runs after a failed test too, so a fake clock never reaches the next one, which may count on
// real time.
afterEach(() => vi.useRealTimers());

describe("NeuralClient: the marks of a piece", () => {
  it("marks each sentence sent, where its sound begins, in the piece's text", async () => {
    vi.useFakeTimers();
    const { worker, client } = clientWith();
    const got: { samples: number; marks: WordMark[] }[] = [];
    const outcome: string[] = [];
    const job: PieceJob = {
      onPcm: (samples, marks = []) => got.push({ samples: samples.length, marks }),
      onDone: () => outcome.push("done"),
      onError: (e) => outcome.push(e.message),
    };
    // The middle sentence has no phoneme the voice knows: it is not sent, nor marked.
    const text = "Ab ba. Xyz. Baa.";
    client.source(VOICE).synth(text, "", { voice: null, rate: 1, pitch: 1 }, job, true);
    await settle();
    // Each letter's id is followed by the pad 0, between the start 1 and the end 2. "Xyz." comes
    // to [1, 0, 2] alone, and the client keeps only sentences of more than three ids.
    expect(worker.asked.at(-1)!.sentences).toEqual([
      [1, 0, 3, 0, 4, 0, 4, 0, 3, 0, 2],
      [1, 0, 4, 0, 3, 0, 3, 0, 2],
    ]);
    worker.answer([0.5, 0.25]);
    // The worker's sentence 1 is the second one sent, "Baa.", not the second of the text, so its
    // mark must be 12 to 16. It begins after 0.5 seconds, at sample 8,000.
    expect(got).toEqual([
      { samples: 8000, marks: [{ at: 0, start: 0, end: 6 }] },
      { samples: 4000, marks: [{ at: 8000, start: 12, end: 16 }] },
    ]);
    expect(outcome).toEqual(["done"]);
  });

  it("drops what comes after a cancel, and ends a failed piece once", async () => {
    vi.useFakeTimers();
    const { worker, client } = clientWith();
    const seen: string[] = [];
    const job: PieceJob = {
      onPcm: () => seen.push("pcm"),
      onDone: () => seen.push("done"),
      onError: (e) => seen.push(`error: ${e.message}`),
    };
    const source = client.source(VOICE);
    const params = { voice: null, rate: 1, pitch: 1 };
    const first = source.synth("Ab.", "", params, job, true);
    await settle();
    // Cancelled once the worker has the request, so the client must both forget the job and tell
    // the worker.
    source.cancel(first);
    expect(worker.cancelled).toEqual([first]);
    // The fake answers the cancelled job all the same; the client finds no job of that number and
    // drops both the sound and the end.
    worker.answer([0.5]);
    expect(seen).toEqual([]);
    source.synth("Ba.", "", params, job, true);
    await settle();
    worker.answer([0.5], "error");
    expect(seen).toEqual(["pcm", "error: It broke"]);
  });

  it("a load that fails says why and lets its worker go: the next load starts afresh", async () => {
    // The first worker's runtime cannot start (its file could not be fetched); a second one can.
    const workers: { loads: string[]; terminated: boolean }[] = [];
    const spawn = (): NeuralWorkerPort => {
      const mine = { loads: [] as string[], terminated: false };
      workers.push(mine);
      // Settled when the worker is made: the count is 1 only for the first, and later spawns do
      // not change its answer.
      const failing = workers.length === 1;
      const port: NeuralWorkerPort = {
        onmessage: null,
        onerror: null,
        postMessage(message: NeuralWorkerMessage) {
          if (message.type !== "load") return;
          mine.loads.push(message.key);
          const answer: NeuralWorkerReply = failing
            ? { type: "load-failed", key: message.key, message: "no available backend found" }
            : { type: "loaded", key: message.key };
          queueMicrotask(() =>
            port.onmessage?.({ data: answer } as MessageEvent<NeuralWorkerReply>),
          );
        },
        terminate: () => void (mine.terminated = true),
      };
      return port;
    };
    const client = new NeuralClient(fakeEspeak(), spawn, () => Promise.resolve(new ArrayBuffer(4)));
    const seen: string[] = [];
    const job: PieceJob = {
      onPcm: () => seen.push("pcm"),
      onDone: () => seen.push("done"),
      onError: (e) => seen.push(`error: ${e.message}`),
    };
    client.source(VOICE).synth("Ab.", "", { voice: null, rate: 1, pitch: 1 }, job, true);
    // The job hears of it when the client terminates the worker. The rejected load then reaches
    // the catch in `synth`, which finds the job already forgotten, so the error is told once. Time
    // is real here, hence the poll.
    await expect.poll(() => seen).toEqual(["error: no available backend found"]);
    expect(workers.map((w) => w.terminated)).toEqual([true]);
    expect(client.hasLoaded(VOICE.entry.key)).toBe(false);

    // The failure cleared the pending load, so this asks again in a new worker instead of handing
    // back the rejected promise.
    await client.load(VOICE);
    expect(workers.map((w) => w.loads)).toEqual([[VOICE.entry.key], [VOICE.entry.key]]);
    expect(workers[1].terminated).toBe(false);
    expect(client.hasLoaded(VOICE.entry.key)).toBe(true);
  });
});

/** An output whose clock the test moves, heard without latency. */
function fakeSink() {
  // `length` and `when` are in seconds of the output's clock; `stopped` is set both by a stop and
  // by playing to the end.
  const sounds: { length: number; when: number; stopped: boolean; onEnded: () => void }[] = [];
  let time = 0;
  const sink: AudioSink = {
    get currentTime() {
      return time;
    },
    heardTime: () => time,
    // Turns a time of the output into one of the page: with the output at 1, a sound due at 1.5 is
    // heard 500 ms from now.
    heardAt: (at) => Date.now() + (at - time) * 1000,
    now: () => Date.now(),
    play(samples, rate, when, onEnded) {
      const sound = { length: samples.length / rate, when, stopped: false, onEnded };
      sounds.push(sound);
      return {
        duration: sound.length,
        // Only marks the sound: `advance` passes over it from then on, so its `onEnded` is not
        // called.
        stop: () => void (sound.stopped = true),
      };
    },
  };
  /** Moves the output's clock and the page's together, ending the sounds played through. */
  const advance = async (seconds: number) => {
    const until = time + seconds;
    // Goes from one sound's end to the next, since an `onEnded` may start more sound. With sounds
    // ending at 1 and 2, a move of 1.5 stops at 1, then at 1.5. The small margin absorbs rounding
    // in the sums of seconds.
    while (time < until - 1e-9) {
      const ends = sounds
        .filter((s) => !s.stopped && s.when + s.length > time + 1e-9)
        .map((s) => s.when + s.length);
      const next = Math.min(until, ...ends);
      await vi.advanceTimersByTimeAsync(Math.round((next - time) * 1000));
      time = next;
      for (const s of sounds) {
        if (!s.stopped && Math.abs(s.when + s.length - time) < 1e-9) {
          // Marked before the call, so a sound's end is told only once.
          s.stopped = true;
          s.onEnded();
        }
      }
    }
    // Lets promises resolved by the last `onEnded` run before the test looks.
    await settle();
  };
  return { sink, sounds, advance };
}

describe("a natural voice's playback", () => {
  const TEXT = "Ab ab. Ba ba. Aa bb.";
  // Where the three sentences begin in TEXT. They use only letters the voice knows, so all three
  // are sent and the worker's indexes match these.
  const START = [0, 7, 14];

  function reading() {
    // Comes first, so the playback sets its timers and reads the date on the fake clock from the
    // start.
    vi.useFakeTimers();
    const { worker, client } = clientWith();
    const { sink, sounds, advance } = fakeSink();
    const ranges: number[] = [];
    const outcomes: string[] = [];
    const events: SpeakEvents = { started: () => {}, range: (start) => void ranges.push(start) };
    const playback = new StreamingPlayback(
      client.source(VOICE),
      TEXT,
      () => ({ voice: null, rate: 1, pitch: 1 }),
      events,
      RATE,
      sink,
    );
    // Both endings go into one list, and handling the rejection here keeps a failure from
    // surfacing as an unhandled one.
    playback.outcome.then(
      (o) => outcomes.push(o),
      (e: Error) => outcomes.push(`error: ${e.message}`),
    );
    return { worker, playback, ranges, outcomes, sounds, advance };
  }

  it("tells each sentence as its sound is heard, not as it is made", async () => {
    const { worker, ranges, outcomes, advance } = reading();
    await settle();
    // All three seconds of sound arrive at once, so any later range can only come from the clock.
    worker.answer([1, 1, 1]);
    await settle();
    expect(ranges).toEqual([0]);
    await advance(0.9);
    expect(ranges).toEqual([0]);
    await advance(0.1);
    expect(ranges).toEqual(START.slice(0, 2));
    await advance(1);
    expect(ranges).toEqual(START);
    await advance(1);
    expect(outcomes).toEqual(["done"]);
  });

  it("holds the marks while paused and goes on from there; a move tells its place at once", async () => {
    const { worker, playback, ranges, outcomes, advance } = reading();
    await settle();
    worker.answer([1, 1, 1]);
    await advance(0.5);
    expect(playback.pause()).toBe(true);
    // Longer than the 2.5 seconds of sound left, so marks that ran on through the pause would
    // show.
    await advance(3);
    expect(ranges).toEqual([0]);
    expect(playback.resume()).toBe(true);
    // With the 0.5 heard before the pause this makes 0.99 seconds, just short of the second
    // sentence at 1; the next 0.02 crosses it.
    await advance(0.49);
    expect(ranges).toEqual([0]);
    await advance(0.02);
    expect(ranges).toEqual([0, 7]);
    // NEXT: the third sentence, told at once, its sound asked for anew.
    expect(playback.seek(14)).toBe(true);
    expect(ranges.at(-1)).toBe(14);
    await settle();
    // The new request holds only the third sentence, as its index 0, so one sound answers it. Its
    // mark tells 14 a second time, after the move's own.
    worker.answer([0.5]);
    await advance(1);
    expect(ranges).toEqual([0, 7, 14, 14]);
    expect(outcomes).toEqual(["done"]);
  });

  it.each([
    ["STOP while it speaks", "stop", ["stopped"]],
    ["STOP while paused", "pause-stop", ["stopped"]],
    ["the worker fails", "fail", ["error: It broke"]],
  ])("%s: one outcome, and silence", async (_, how, outcome) => {
    const { worker, playback, outcomes, sounds, advance } = reading();
    await settle();
    if (how === "fail") worker.answer([0.5], "error");
    else worker.answer([0.5, 0.5, 0.5]);
    // Inside the first half second of sound, so a stop, or a pause and then a stop, cuts a sound
    // that is still playing.
    await advance(0.2);
    if (how === "pause-stop") playback.pause();
    if (how !== "fail") playback.stop();
    // Past the end of all the sound given, at most 1.5 seconds, so a late end or failure would
    // have come by now.
    await advance(2);
    expect(outcomes).toEqual(outcome);
    expect(sounds.every((s) => s.stopped)).toBe(true);
    expect(playback.resume()).toBe(false);
  });
});
