/*
 * Drives SynthQueue by hand, so a case decides when a turn of the task queue passes and when a
 * piece is finished. The later callback only collects tasks, and the run callback notes the job
 * and returns a promise that stays open. A case calls take, then turn to start a piece, then done
 * and turn again to reach the next, and compares the order in which jobs started.
 */
import type { SynthMessage } from "./espeak_protocol";
import { SynthQueue } from "./synth_queue";

const synth = (job: number): SynthMessage => ({
  type: "synth",
  job,
  text: `piece ${job}`,
  next: "",
  voice: "gmw/en",
  rate: 175,
  pitch: 50,
  speed: 1,
  stream: true,
});

/** A worker whose synthesis blocks until the test lets it go, as eSpeak does. */
function worker() {
  const turns: (() => void)[] = [];
  const started: number[] = [];
  let finish = () => {};
  const queue = new SynthQueue(
    (request) => {
      started.push(request.job);
      // One resolver is enough to hold, because the queue starts no second request while one is
      // running.
      return new Promise<void>((resolve) => (finish = resolve));
    },
    (task) => turns.push(task),
  );
  const turn = async () => {
    turns.shift()?.();
    await Promise.resolve();
  };
  const done = async () => {
    finish();
    // A timer, not a microtask, so that the queue's finally block has run and handed over its next
    // task before turn looks for it.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { queue, started, turn, done };
}

describe("SynthQueue", () => {
  it("drops the requests cancelled while the worker was busy, before any is started", async () => {
    const { queue, started, turn, done } = worker();
    queue.take(synth(1));
    await turn();
    // 1,000 presses while piece 1 is made: each new one cancels the one before.
    for (let job = 2; job <= 1001; job++) {
      queue.take(synth(job));
      queue.take({ type: "cancel", jobs: [job - 1] });
    }
    // Job 1 left the list when it started, and of jobs 2 to 1001 only the last has no cancel after
    // it.
    expect(queue.size).toBe(1);
    await done();
    await turn();
    expect(started).toEqual([1, 1001]);
  });

  it.each([
    ["a queued request", [2], [1, 3]],
    ["the running one (it ends by itself; nothing else is dropped)", [1], [1, 2, 3]],
    ["a finished or unknown one", [7], [1, 2, 3]],
    ["several at once", [2, 3], [1]],
  ])("cancelling %s", async (_case, cancelled, expected) => {
    const { queue, started, turn, done } = worker();
    for (const job of [1, 2, 3]) queue.take(synth(job));
    await turn();
    queue.take({ type: "cancel", jobs: cancelled });
    for (let i = 0; i < 3; i++) {
      await done();
      await turn();
    }
    expect(started).toEqual(expected);
  });

  it("waits one turn before starting, so a cancel posted right after a request wins", async () => {
    const { queue, started, turn } = worker();
    queue.take(synth(1));
    queue.take({ type: "cancel", jobs: [1] });
    await turn();
    expect(started).toEqual([]);
  });
});
