import { memoryStore } from "../../../platform/fakes/preference_store";
import { PresetListSaver } from "./preset_list_saver";

function given() {
  const { store, storage } = memoryStore();
  const tasks: (() => void)[] = [];
  const saver = new PresetListSaver(
    () => store,
    (task) => tasks.push(task),
  );
  const outcomes: unknown[] = [];
  const record = (error: unknown) => outcomes.push(error);
  const written = () => storage.writes.map(([, raw]) => JSON.parse(raw) as string);
  return { saver, storage, tasks, outcomes, record, written };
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

  it("writes a waiting list when the page is closed before its moment", () => {
    const { saver, record, written } = given();
    saver.save(["kept"], record);
    window.dispatchEvent(new Event("pagehide"));
    expect(written()).toEqual(['["kept"]']);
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
