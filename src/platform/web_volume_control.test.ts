// The media volume keeps module state, so each test loads it afresh.
async function load() {
  vi.resetModules();
  const host = await import("../host/media_volume");
  const { webVolumeControl } = await import("./web_volume_control");
  return { host, control: webVolumeControl() };
}

function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, cancelable: true });
  window.dispatchEvent(event);
  return event;
}

beforeEach(() => localStorage.clear());

describe("web volume control", () => {
  it("reports at once, then each new value once, to the one listener", async () => {
    const { control, host } = await load();
    const first: number[] = [];
    const second: number[] = [];
    control.addListener((v) => first.push(v));
    await control.setVolume(0.4);
    await control.setVolume(0.4);
    control.addListener((v) => second.push(v)); // replaces the first
    host.setMediaVolume(0.7); // as the volume keys would
    control.removeListener();
    await control.setVolume(0.1);
    expect(first).toEqual([1, 0.4]);
    expect(second).toEqual([0.4, 0.7]);
    expect(await control.getVolume()).toBe(0.1);
  });

  it("clamps to 0..1 and keeps the volume across loads", async () => {
    const { control } = await load();
    await control.setVolume(1.5);
    expect(await control.getVolume()).toBe(1);
    await control.setVolume(-1);
    const again = await load();
    expect(await again.control.getVolume()).toBe(0);
  });

  it.each([
    ["-1", 1],
    ["1.5", 1],
    ["1e308", 1],
    ["NaN", 1],
    ["", 1],
    ["loud", 1],
    ["0", 0],
    ["0.25", 0.25],
  ])("a stored volume of %j reads as %f and stays stored as it is", async (stored, volume) => {
    localStorage.setItem("vocra_host.media_volume", stored);
    const { control } = await load();
    expect(await control.getVolume()).toBe(volume);
    expect(localStorage.getItem("vocra_host.media_volume")).toBe(stored);
  });

  it.each([
    ["absent", null, true],
    ["on", "true", true],
    ["off", "false", false],
    ["unreadable", "{", true],
  ])("steps with the volume keys while capture is %s", async (_case, stored, steps) => {
    const { control } = await load();
    await control.setVolume(0.6);
    if (stored !== null) localStorage.setItem("capture_volume_keys", stored);
    const down = press("AudioVolumeDown");
    expect(await control.getVolume()).toBeCloseTo(steps ? 8 / 15 : 0.6);
    expect(down.defaultPrevented).toBe(steps);
    press("AudioVolumeUp");
    press("AudioVolumeUp");
    expect(await control.getVolume()).toBeCloseTo(steps ? 10 / 15 : 0.6);
  });

  it("reads the capture setting at each press", async () => {
    const { control } = await load();
    await control.setVolume(0.6);
    localStorage.setItem("capture_volume_keys", "false");
    press("AudioVolumeUp");
    localStorage.setItem("capture_volume_keys", "true");
    press("AudioVolumeUp");
    expect(await control.getVolume()).toBeCloseTo(10 / 15);
  });
});
