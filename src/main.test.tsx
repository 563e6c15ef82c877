/*
 * Runs the real start-up against a fake platform and checks what it asks for, in which order, and
 * what is left standing when a step fails. Each test builds a platform with recordingPlatform,
 * passes it to start, which renders into a container on the page, and then reads the shared call
 * log, the returned app or the screen. Later lifecycle changes are played by sending messages
 * through the fake lifecycle, which reaches the listeners that start-up added.
 */
import { act, screen } from "@testing-library/react";
import type { VocraApp } from "./globals";
import { main } from "./main";
import { LIFECYCLE_DETACHED, LIFECYCLE_PAUSED, LIFECYCLE_RESUMED } from "./platform/app_lifecycle";
import { fakeLifecycle } from "./platform/fakes/app_lifecycle";
import { fakeAnalytics } from "./platform/fakes/analytics";
import { fakePlatform } from "./platform/fakes/platform";
import { fakePreferences, type FakePreferences } from "./platform/fakes/preference_store";
import type { Platform } from "./platform/platform";
import { providerEntries } from "./providers/provider_entries";
import type { ProviderEntry } from "./providers/provider_registry";
import type { ThemeProvider } from "./providers/theme_provider";

// A platform whose services write what is asked of them, in order, into `calls`.
function recordingPlatform({
  analyticsFails = null as string | null,
  sdk = null as number | null,
  displayFails = false,
  store = fakePreferences(),
} = {}) {
  const calls: string[] = [];
  // With a message given, initialize fails with it; null lets analytics start.
  const analytics = fakeAnalytics(analyticsFails);
  analytics.calls.length = 0;
  const lifecycle = fakeLifecycle();
  const p: Platform = fakePlatform({
    analytics: {
      ...analytics,
      initialize: (config) => {
        // Logged before the call is passed on, so an attempt that fails still appears in the list.
        calls.push("analytics.initialize");
        return analytics.initialize(config);
      },
      setAnalyticsCollectionEnabled: (on) => {
        calls.push(`analytics.collection(${on})`);
        return Promise.resolve();
      },
    },
    packageInfo: {
      read: () => {
        calls.push("packageInfo.read");
        return fakePlatform().packageInfo.read();
      },
    },
    deviceInfo: {
      read: () => {
        calls.push("deviceInfo.read");
        // A null version skips the Android check in main, as on a platform that is not Android; a
        // number below 23 ends start-up.
        return Promise.resolve({ androidSdkInt: sdk });
      },
    },
    displayMode: {
      setHighRefreshRate: () => {
        calls.push("displayMode.setHighRefreshRate");
        return displayFails ? Promise.reject(new Error("one mode only")) : Promise.resolve();
      },
    },
    lifecycle: {
      ...lifecycle,
      addListener: (listener) => {
        calls.push("lifecycle.addListener");
        // Passed on to the same fake that is returned, or lifecycle.send in the tests would reach
        // no listener.
        return lifecycle.addListener(listener);
      },
    },
    preferences: {
      setPrefix: (prefix, allow) => {
        // JSON quoting keeps an empty prefix visible, as setPrefix("").
        calls.push(`preferences.setPrefix(${JSON.stringify(prefix)})`);
        store.service.setPrefix(prefix, allow);
      },
      open: (onWrongKind) => {
        calls.push("preferences.open");
        return store.service.open(onWrongKind);
      },
    },
  });
  return { p, calls, analytics, store, lifecycle };
}

// Starts the app into a fresh container; `theme` stands in for the theme provider's making.
async function start(p: Platform, theme?: (app: VocraApp) => ThemeProvider) {
  const container = document.createElement("div");
  document.body.append(container);
  // A given theme maker replaces the real entry, and the other providers stay as they are. It is
  // not eager, because a throw inside registry.build() would reject main itself instead of
  // surfacing while the tree is drawn.
  const entries: ProviderEntry[] = theme
    ? [
        { name: "ThemeProvider", create: theme, eager: false },
        ...providerEntries.filter((entry) => entry.name !== "ThemeProvider"),
      ]
    : [...providerEntries];
  // act lets React finish its renders and effects before the test looks at the page. The hydrate
  // argument is left out, so main draws afresh through createRoot.
  const app = await act(() => main(p, container, entries));
  return { container, app };
}

/**
 * Removes the containers of earlier starts, so that a query on the screen finds one heading and
 * not several.
 */
function resetStartUp() {
  document.body.innerHTML = "";
}

describe("start-up", () => {
  beforeEach(resetStartUp);

  it("runs its steps strictly in order and shows the home page", async () => {
    const { p, calls } = recordingPlatform();
    const { app } = await start(p);
    // Start-up's steps, then what the home screen itself listens to (the card keeps its text
    // when the page is put away).
    const steps = calls.slice(0, 9);
    // The two listeners are main's own: the first chooses the refresh rate again on resume, the
    // second disposes of the providers on detach.
    expect(steps).toEqual([
      "analytics.initialize",
      "analytics.collection(true)",
      "packageInfo.read",
      "deviceInfo.read",
      "displayMode.setHighRefreshRate",
      "lifecycle.addListener",
      'preferences.setPrefix("")',
      "preferences.open",
      "lifecycle.addListener",
    ]);
    // The number of later listeners is left open, but there must be at least one, since an empty
    // set would not match.
    expect(new Set(calls.slice(9))).toEqual(new Set(["lifecycle.addListener"]));
    expect(await screen.findByRole("heading", { name: "Vocra" })).toBeInTheDocument();
    expect(app?.packageInfo.version).toBe("1.2.3");
  });

  it("says nothing of analytics that a build leaves out", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { p } = recordingPlatform({});
    // main tells a build without analytics by the error's kind, not by its message, so the kind is
    // what this rejection has to carry.
    p.analytics.initialize = () =>
      Promise.reject(Object.assign(new Error("not configured"), { kind: "not-configured" }));
    const { app } = await start(p);
    expect(log).not.toHaveBeenCalled();
    expect(app?.errorReporting.started).toBe(false);
    log.mockRestore();
  });

  it("goes on without analytics when the service fails to start, saying why", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { p, calls } = recordingPlatform({ analyticsFails: "bad api key" });
    const { app } = await start(p);
    expect(log).toHaveBeenCalledWith("Failed to initialize Firebase: bad api key");
    // A failed initialize jumps past the collection switch, so packageInfo.read follows it
    // directly.
    expect(calls.slice(0, 3)).toEqual([
      "analytics.initialize",
      "packageInfo.read",
      "deviceInfo.read",
    ]);
    expect(app?.errorReporting.started).toBe(false);
    expect(await screen.findByRole("heading", { name: "Vocra" })).toBeInTheDocument();
  });

  it("stops before the interface below Android 6", async () => {
    // 22 is the highest version turned away, as main goes on from 23.
    const { p, calls } = recordingPlatform({ sdk: 22 });
    const { container, app } = await start(p);
    expect(app).toBeNull();
    // Nothing after the device check may run: no preferences are opened, no opening is counted and
    // nothing is drawn.
    expect(calls.at(-1)).toBe("deviceInfo.read");
    expect(container).toBeEmptyDOMElement();
  });

  it("swallows a display that cannot change and re-chooses the rate only on resume", async () => {
    const { p, calls, lifecycle } = recordingPlatform({ displayFails: true });
    await start(p);
    // Start-up has already asked once, so the checks compare against this count: a pause adds
    // nothing, a resume exactly one.
    const before = calls.filter((c) => c === "displayMode.setHighRefreshRate").length;
    await lifecycle.send(LIFECYCLE_PAUSED);
    expect(calls.filter((c) => c === "displayMode.setHighRefreshRate")).toHaveLength(before);
    await lifecycle.send(LIFECYCLE_RESUMED);
    expect(calls.filter((c) => c === "displayMode.setHighRefreshRate")).toHaveLength(before + 1);
  });

  it("keeps the providers alive through a hidden page and takes them down when it goes", async () => {
    const { p, lifecycle } = recordingPlatform();
    const { app } = await start(p);
    // main answers null only below Android 6, and no version is set here, so the app is there.
    const theme = app!.providers.get("ThemeProvider");
    // Pausing twice with a resume between shows that neither message disposes of anything, however
    // often it comes; only detaching does.
    for (const message of [LIFECYCLE_PAUSED, LIFECYCLE_RESUMED, LIFECYCLE_PAUSED]) {
      await lifecycle.send(message);
      expect(theme.isDisposed).toBe(false);
    }
    await lifecycle.send(LIFECYCLE_DETACHED);
    expect(theme.isDisposed).toBe(true);
  });

  it("a fault while drawing shows the app's own message with RELOAD and is reported as fatal", async () => {
    // The error hook that main gives to React's root prints each fault, which would fill the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { p, analytics } = recordingPlatform();
    const fault = new Error("the theme cannot be read");
    await start(p, () => {
      throw fault;
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong");
    expect(screen.getByRole("button", { name: "RELOAD" })).toBeVisible();
    // Looks for one matching record among whatever else was reported; the hook passes true as its
    // last argument, hence fatal.
    expect(analytics.errors).toContainEqual({ error: fault, fatal: true });
  });

  it("counts each opening, the first storing 1", async () => {
    // One store serves all four starts while each gets a new platform, so the count can only carry
    // over through what was stored.
    const store: FakePreferences = fakePreferences();
    for (const expected of [1, 2, 3, 4]) {
      // beforeEach runs once for the whole test, not for each pass of this loop.
      resetStartUp();
      const { app } = await start(recordingPlatform({ store }).p);
      // Checks the in-memory copy first, then the storage beneath it, where the number is kept as
      // text.
      expect(app?.prefs.getInt("howManyTimesAppWasOpened")).toBe(expected);
      expect(store.storage.getItem("howManyTimesAppWasOpened")).toBe(String(expected));
    }
  });
});
