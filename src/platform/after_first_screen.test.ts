import { describe, expect, it, vi } from "vitest";
import { afterFirstScreen, holdUntilFirstScreenAnswers } from "./after_first_screen";

/** A window whose frame, timer and idle callbacks run only when the test says. */
function steppedWindow(idle: boolean) {
  const queue: [string, () => void][] = [];
  const win = {
    requestAnimationFrame: (cb: () => void) => queue.push(["frame", cb]),
    setTimeout: (cb: () => void) => queue.push(["timer", cb]),
    ...(idle ? { requestIdleCallback: (cb: () => void) => queue.push(["idle", cb]) } : {}),
  } as unknown as Window;
  const step = () => {
    const [kind, cb] = queue.shift()!;
    cb();
    return kind;
  };
  return { win, step, pending: () => queue.length };
}

describe("afterFirstScreen", () => {
  it.each([
    [true, ["frame", "timer", "idle"]],
    [false, ["frame", "timer", "timer"]],
  ])("with idle callbacks %s: waits for %j", (idle, order) => {
    const { win, step, pending } = steppedWindow(idle);
    const task = vi.fn();
    afterFirstScreen(task, win);
    const seen: string[] = [];
    while (pending() > 0) {
      expect(task).not.toHaveBeenCalled();
      seen.push(step());
    }
    expect(seen).toEqual(order);
    expect(task).toHaveBeenCalledOnce();
  });

  it("without waiting for idle: runs after the frame and the timer behind it", () => {
    const { win, step } = steppedWindow(true);
    const task = vi.fn();
    afterFirstScreen(task, win, false);
    expect([step(), step()]).toEqual(["frame", "timer"]);
    expect(task).toHaveBeenCalledOnce();
  });

  it("held by start-up: nothing is asked of the window until the first screen answers", async () => {
    const { win, step, pending } = steppedWindow(true);
    const answers = holdUntilFirstScreenAnswers();
    const task = vi.fn();
    afterFirstScreen(task, win, false);
    await Promise.resolve();
    expect(pending()).toBe(0);
    answers();
    await vi.waitFor(() => expect(pending()).toBe(1));
    expect([step(), step()]).toEqual(["frame", "timer"]);
    expect(task).toHaveBeenCalledOnce();
    // Once it answers, later work is scheduled at once, as without a hold.
    afterFirstScreen(task, win, false);
    expect(pending()).toBe(1);
  });
});
