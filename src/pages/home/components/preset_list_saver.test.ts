import {
  LIFECYCLE_DETACHED,
  LIFECYCLE_PAUSED,
  LIFECYCLE_RESUMED,
} from "../../../platform/app_lifecycle";
import { fakeLifecycle } from "../../../platform/fakes/app_lifecycle";
import { memoryStore, memoryTabs } from "../../../platform/fakes/preference_store";
import type { PreferenceStore } from "../../../platform/preference_store";
import { PresetListSaver } from "./preset_list_saver";
import type { PresetListOp } from "./preset_list_ops";

const KEY = "MenuListItemsJson";
const add = (text: string): PresetListOp => ({ kind: "add", text });

function given(store: PreferenceStore = memoryStore({ [KEY]: JSON.stringify("[]") }).store) {
  const tasks: (() => void)[] = [];
  const lifecycle = fakeLifecycle();
  const saver = new PresetListSaver(
    () => store,
    () => lifecycle,
    (task) => tasks.push(task),
  );
  const outcomes: unknown[] = [];
  const record = (error: unknown) => outcomes.push(error);
  return { saver, store, tasks, lifecycle, outcomes, record };
}

const writtenIn = (storage: { writes: [string, string][] }) =>
  storage.writes.filter(([key]) => key === KEY).map(([, raw]) => JSON.parse(raw) as string);

describe("PresetListSaver", () => {
  it("writes after the scheduled moment, folding earlier changes into one write", async () => {
    const { store, storage } = memoryStore({ [KEY]: JSON.stringify("[]") });
    const { saver, tasks, outcomes, record } = given(store);
    saver.save(add("a"), record);
    saver.save(add("b"), record);
    expect(writtenIn(storage)).toEqual([]);
    expect(saver.waiting).toEqual([add("a"), add("b")]);
    expect(tasks).toHaveLength(1);
    tasks[0]();
    await Promise.resolve();
    expect(writtenIn(storage)).toEqual(['["a","b"]']);
    expect(outcomes).toEqual([null]);
    expect(saver.waiting).toEqual([]);

    saver.save({ kind: "remove", index: 0, text: "a" }, record);
    expect(tasks).toHaveLength(2);
    tasks[1]();
    expect(writtenIn(storage)).toEqual(['["a","b"]', '["b"]']);
  });

  it("writes waiting changes at once when flushed, and only once", () => {
    const { store, storage } = memoryStore({ [KEY]: JSON.stringify("[]") });
    const { saver, tasks, record } = given(store);
    saver.save(add("x"), record);
    saver.flush();
    expect(writtenIn(storage)).toEqual(['["x"]']);
    tasks[0]();
    saver.flush();
    expect(writtenIn(storage)).toEqual(['["x"]']);
  });

  it.each([
    [LIFECYCLE_PAUSED, ['["kept"]']],
    [LIFECYCLE_DETACHED, ['["kept"]']],
    [LIFECYCLE_RESUMED, []],
  ])("on %s before its moment, a waiting change is written: %j", async (message, expected) => {
    const { store, storage } = memoryStore({ [KEY]: JSON.stringify("[]") });
    const { saver, lifecycle, record } = given(store);
    saver.save(add("kept"), record);
    await lifecycle.send(message);
    expect(writtenIn(storage)).toEqual(expected);
  });

  it("listens to the lifecycle only while a change waits", () => {
    const { saver, lifecycle, record } = given();
    saver.save(add("a"), record);
    saver.save(add("b"), record);
    expect(lifecycle.listenerCount).toBe(1);
    saver.flush();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it("hands the store's refusal to the latest change", async () => {
    const { store, storage } = memoryStore();
    const { saver, tasks, outcomes, record } = given(store);
    storage.failWith = new Error("storage full");
    saver.save(add("x"), record);
    tasks[0]();
    await Promise.resolve();
    await Promise.resolve();
    expect(outcomes).toEqual([storage.failWith]);
  });

  it("applies its changes to the list as stored when it writes, keeping another tab's", () => {
    // Given two tabs whose storage events reach this one only later, as in a browser.
    const tabs = memoryTabs({ [KEY]: JSON.stringify('["one","two"]') });
    const here = tabs.open();
    const there = tabs.open();
    tabs.hold();
    const { saver, record } = given(here);
    saver.save(add("mine"), record);
    // When the other tab adds and removes before this one writes, unheard of yet.
    void there.setString(KEY, '["one","two","theirs"]');
    void there.setString(KEY, '["two","theirs"]');
    saver.flush();
    // Then both tabs' changes are stored.
    expect(JSON.parse(tabs.storage.getItem(KEY)!)).toBe('["two","theirs","mine"]');
    tabs.deliver();
    expect(there.getString(KEY)).toBe('["two","theirs","mine"]');
  });

  it("keeps a change it could not store on top of what it writes next", async () => {
    const { store, storage } = memoryStore({ [KEY]: JSON.stringify("[]") });
    const { saver, record } = given(store);
    storage.failWith = new DOMException("full", "QuotaExceededError");
    saver.save(add("held"), record);
    saver.flush();
    await Promise.resolve();
    storage.failWith = null;
    saver.save(add("next"), record);
    saver.flush();
    expect(writtenIn(storage)).toEqual(['["held","next"]']);
  });
});
