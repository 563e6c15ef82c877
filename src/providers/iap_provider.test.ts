/*
 * Drives the purchase provider through an app built over a fake store, host messenger and
 * analytics. Tests push lists, errors or an end into the store, let the queued work run with
 * `settle`, then read what was completed, which toasts went out on the host channel and which
 * errors reached analytics. The apps made are kept in `made`, and their providers are disposed of
 * after each test.
 */
import type { VocraApp } from "../globals";
import { HOST_CHANNEL_PREFIX } from "../host_bridge/host_channels";
import { decodeMessage } from "../host_bridge/message_codec";
import { fakeAnalytics } from "../platform/fakes/analytics";
import { FakeStore, purchaseUpdate } from "../platform/fakes/in_app_purchase";
import { fakeHostMessenger } from "../platform/fakes/binary_messenger";
import { fakePlatform } from "../platform/fakes/platform";
import { setUpApp } from "../test_support/render_page";
import { DONATION_THANKS } from "./iap_provider";

function setUp() {
  const store = new FakeStore();
  const messenger = fakeHostMessenger();
  const analytics = fakeAnalytics();
  const { app } = setUpApp({
    platform: fakePlatform({ purchases: store, messenger, analytics }),
    analyticsStarted: true,
  });
  made.push(app);
  const provider = app.providers.get("IAPProvider");
  // A function rather than a list, so that a test reads the messages sent up to the moment it
  // asks, not those present at set-up.
  const toasts = () =>
    messenger.sentOn(`${HOST_CHANNEL_PREFIX}androidToast`).map((m) => decodeMessage(m));
  return { store, provider, analytics, toasts };
}

// Lets every queued completion and toast run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Declared below `setUp`, which is fine because `setUp` runs only inside tests, when this line has
 * been executed.
 */
const made: VocraApp[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so an app is not disposed of again after
  // the next test.
  for (const app of made.splice(0)) app.providers.dispose();
});

describe("IAPProvider", () => {
  it("listens to the store from its creation until it is disposed of", () => {
    const { store, provider } = setUp();
    expect(store.listenerCount).toBe(1);
    provider.dispose();
    expect(store.listenerCount).toBe(0);
  });

  it("stops listening when the stream ends, and ignores errors on it", async () => {
    const { store, toasts, analytics } = setUp();
    store.fail(new Error("billing service disconnected"));
    expect(store.listenerCount).toBe(1);
    store.end();
    expect(store.listenerCount).toBe(0);
    await settle();
    expect(toasts()).toEqual([]);
    expect(analytics.errors).toEqual([]);
  });

  it("completes and thanks the finished purchases of a list, stopping at the first pending one", async () => {
    // Given an update of purchased, pending, purchased, all awaiting completion
    const { store, toasts } = setUp();
    // The loop returns at "two", so "three" is not reached although it is purchased and awaits
    // completion.
    const list = [
      purchaseUpdate("one", "purchased"),
      purchaseUpdate("two", "pending"),
      purchaseUpdate("three", "purchased"),
    ];
    // When it arrives
    store.push(list);
    await settle();
    // Then only the first is completed and thanked
    expect(store.completed).toEqual([list[0]]);
    expect(toasts()).toEqual([[DONATION_THANKS, false]]);
  });

  it.each<[string, ReturnType<typeof purchaseUpdate>[], string[]]>([
    [
      "every status but pending, in list order",
      [
        purchaseUpdate("a", "purchased"),
        purchaseUpdate("b", "restored"),
        purchaseUpdate("c", "error"),
        purchaseUpdate("d", "canceled"),
      ],
      ["a", "b", "c", "d"],
    ],
    [
      "none that no longer awaits completion",
      [purchaseUpdate("a", "purchased", false), purchaseUpdate("b", "purchased")],
      ["b"],
    ],
  ])("completes %s", async (_, list, completed) => {
    const { store, toasts } = setUp();
    store.push(list);
    await settle();
    expect(store.completed.map((p) => p.productId)).toEqual(completed);
    expect(toasts()).toHaveLength(completed.length);
  });

  it("waits for each completion before it thanks and moves on", async () => {
    const { store, toasts } = setUp();
    // From here a completion is recorded when it is asked for but does not resolve, so the run
    // stays parked at its await: "a" is listed while no toast has been sent.
    store.holdCompletions();
    store.push([purchaseUpdate("a", "purchased"), purchaseUpdate("b", "purchased")]);
    await settle();
    expect(store.completed.map((p) => p.productId)).toEqual(["a"]);
    expect(toasts()).toEqual([]);
    // A later list runs at once, without waiting for the earlier run
    store.push([purchaseUpdate("c", "purchased")]);
    await settle();
    expect(store.completed.map((p) => p.productId)).toEqual(["a", "c"]);
    store.finishCompletions();
    await settle();
    // The first run was parked on "a" while the second asked for "c"; once the completions are
    // released the first goes on to "b", which gives a, c, b.
    expect(store.completed.map((p) => p.productId)).toEqual(["a", "c", "b"]);
    expect(toasts()).toHaveLength(3);
  });

  it("shows no thanks for a failing completion, which goes to crash reporting", async () => {
    const { store, toasts, analytics } = setUp();
    const failure = new Error("consume failed");
    store.completionFailure = failure;
    vi.spyOn(console, "error").mockImplementation(() => {});
    store.push([purchaseUpdate("a", "purchased"), purchaseUpdate("b", "purchased")]);
    await settle();
    expect(toasts()).toEqual([]);
    // "a" is recorded before its completion fails, and the rejection leaves the loop, so "b" is
    // not asked for.
    expect(store.completed.map((p) => p.productId)).toEqual(["a"]);
    expect(analytics.errors).toEqual([{ error: failure, fatal: true }]);
  });
});
