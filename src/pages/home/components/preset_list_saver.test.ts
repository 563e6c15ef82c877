import {
  LIFECYCLE_DETACHED,
  LIFECYCLE_PAUSED,
  LIFECYCLE_RESUMED,
} from "../../../platform/app_lifecycle";
import { fakeLifecycle } from "../../../platform/fakes/app_lifecycle";
import { memoryStore } from "../../../platform/fakes/preference_store";
import { PresetListSaver } from "./preset_list_saver";

function given() {
  const { store, storage } = memoryStore();
  const tasks: (() => void)[] = [];
  const lifecycle = fakeLifecycle();
  const saver = new PresetListSaver(
    () => store,
    () => lifecycle,
    (task) => tasks.push(task),
  );
  const outcomes: unknown[] = [];
  const record = (error: unknown) => outcomes.push(error);
  const written = () => storage.writes.map(([, raw]) => JSON.parse(raw) as string);
  return { saver, storage, tasks, lifecycle, outcomes, record, written };
}

describe("PresetListSaver", () => {
  it("writes after the scheduled moment, folding earlier changes into the latest list", async () => {
    const { saver, tasks, outcomes, record, written } = given();
    saver.save(["a"], record);
    saver.save(["a", "b"], record);
    expect(written()).toEqual([]);
    expect(tasks).toHaveLength(1);
    tasks[0]();
    await Promise.resolve();
    expect(written()).toEqual(['["a","b"]']);
    expect(outcomes).toEqual([null]);

    saver.save([], record);
    expect(tasks).toHaveLength(2);
    tasks[1]();
    expect(written()).toEqual(['["a","b"]', "[]"]);
  });

  it("writes a waiting list at once when flushed, and only once", () => {
    const { saver, tasks, record, written } = given();
    saver.save(["x"], record);
    saver.flush();
    expect(written()).toEqual(['["x"]']);
    tasks[0]();
    saver.flush();
    expect(written()).toEqual(['["x"]']);
  });

  it.each([
    [LIFECYCLE_PAUSED, ['["kept"]']],
    [LIFECYCLE_DETACHED, ['["kept"]']],
    [LIFECYCLE_RESUMED, []],
  ])("on %s before its moment, a waiting list is written: %j", async (message, expected) => {
    const { saver, lifecycle, record, written } = given();
    saver.save(["kept"], record);
    await lifecycle.send(message);
    expect(written()).toEqual(expected);
  });

  it("listens to the lifecycle only while a list waits", () => {
    const { saver, lifecycle, record } = given();
    saver.save(["a"], record);
    saver.save(["a", "b"], record);
    expect(lifecycle.listenerCount).toBe(1);
    saver.flush();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it("hands the store's refusal to the latest change", async () => {
    const { saver, storage, tasks, outcomes, record } = given();
    storage.failWith = new Error("storage full");
    saver.save(["x"], record);
    tasks[0]();
    await Promise.resolve();
    await Promise.resolve();
    expect(outcomes).toEqual([storage.failWith]);
  });
});
