import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../platform/fakes/platform";
import { fakeSpeechEngine } from "../../../platform/fakes/speech_engine";
import { fakeVolumeControl } from "../../../platform/fakes/volume_control";
import { renderPage, setUpApp } from "../../../test_support/render_page";
import { Body, pitchText, roundToHundredths, speedText, volumeText } from "./body";

async function renderBody(initialVolume: number | null = 0.5) {
  const engine = fakeSpeechEngine();
  const volume = fakeVolumeControl(initialVolume);
  const app = setUpApp({
    platform: fakePlatform({ speechEngine: () => engine, volume }),
  });
  const view = renderPage(<Body />);
  // The provider's and the volume's first answers arrive.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ...app, engine, volume, view };
}

const row = (title: string) => screen.getByRole("group", { name: title });
const slider = (title: string) => screen.getByRole("slider", { name: title });

describe("rounding", () => {
  it.each([
    [1.234, 1.23],
    [1.236, 1.24],
    [0.125, 0.13],
    [-0.125, -0.13],
    [2, 2],
  ])("%f gives %f", (value, rounded) => {
    expect(roundToHundredths(value)).toBe(rounded);
  });
});

describe("Body", () => {
  it.each([
    ["Speed", 0, 2],
    ["Pitch", 0.5, 2],
    ["Volume", 0, 1],
  ])("the %s slider covers %f to %f", async (title, min, max) => {
    await renderBody();
    expect(slider(title)).toHaveAttribute("min", String(min));
    expect(slider(title)).toHaveAttribute("max", String(max));
  });

  it("hands the rounded position to the provider and shows it", async () => {
    const { store, app } = await renderBody();
    fireEvent.change(slider("Speed"), { target: { value: "1.236" } });
    expect(app.providers.get("TtsProvider").speechRate).toBe(1.24);
    expect(store.getDouble("speed")).toBe(1.24);
    expect(slider("Speed")).toHaveValue("1.24");
  });

  it.each([
    ["Speed", "1.7", 0.5, "speed"],
    ["Pitch", "1.7", 1.0, "pitch"],
  ])("RESET under %s goes back to the default", async (title, moved, reset, key) => {
    const { store } = await renderBody();
    fireEvent.change(slider(title), { target: { value: moved } });
    fireEvent.click(within(row(title)).getByRole("button", { name: "RESET" }));
    expect(store.getDouble(key)).toBe(reset);
    expect(slider(title)).toHaveValue(String(reset));
  });

  it("follows the media volume, sets it unrounded and mutes it", async () => {
    const { volume } = await renderBody(0.5);
    expect(volume.calls.slice(0, 3)).toEqual([
      "setShowSystemUI(false)",
      "getVolume()",
      "addListener()",
    ]);
    expect(slider("Volume")).toHaveValue("0.5");
    act(() => volume.systemChange(0.8));
    expect(slider("Volume")).toHaveValue("0.8");
    fireEvent.change(slider("Volume"), { target: { value: "0.333" } });
    expect(volume.calls).toContain("setVolume(0.333)");
    fireEvent.click(within(row("Volume")).getByRole("button", { name: "MUTE" }));
    expect(volume.calls.at(-1)).toBe("setVolume(0)");
    expect(slider("Volume")).toHaveValue("0");
  });

  it("stands at 0 without a first volume and stops listening when removed", async () => {
    const { volume, view } = await renderBody(null);
    expect(slider("Volume")).toHaveValue("0");
    view.unmount();
    expect(volume.calls.at(-1)).toBe("removeListener()");
    expect(volume.hasListener).toBe(false);
  });

  it("tells assistive technology each slider's value in words", async () => {
    const { volume } = await renderBody(0.8);
    expect(slider("Speed")).toHaveAttribute("aria-valuetext", "1.0×, normal");
    expect(slider("Pitch")).toHaveAttribute("aria-valuetext", "1.0, normal");
    expect(slider("Volume")).toHaveAttribute("aria-valuetext", "80 %");
    act(() => volume.systemChange(0.4375));
    expect(slider("Volume")).toHaveAttribute("aria-valuetext", "44 %");
  });

  it("moves the volume anywhere under a pointer, and by hundredths with the arrow keys", async () => {
    const { volume } = await renderBody(0.5);
    fireEvent.change(slider("Volume"), { target: { value: "0.4375" } });
    expect(volume.calls).toContain("setVolume(0.4375)");
    act(() => volume.systemChange(0.4375));
    fireEvent.keyDown(slider("Volume"), { key: "ArrowRight" });
    expect(volume.calls.at(-1)).toBe("setVolume(0.45)");
    fireEvent.keyDown(slider("Volume"), { key: "ArrowLeft" });
    // The system reported 0.45 back, so the slider stood there.
    expect(volume.calls.at(-1)).toBe("setVolume(0.44)");
  });
});

describe("value texts", () => {
  it.each([
    [speedText, 0.5, "1.0×, normal"],
    [speedText, 0.97, "1.94×"],
    [speedText, 1, "2.0×"],
    [speedText, 0.1, "0.2×"],
    [pitchText, 1, "1.0, normal"],
    [pitchText, 1.2, "1.2"],
    [pitchText, 0.55, "0.55"],
    [volumeText, 0, "0 %"],
    [volumeText, 0.8, "80 %"],
    [volumeText, 1, "100 %"],
  ])("%o of %f says %s", (text, value, said) => {
    expect(text(value)).toBe(said);
  });
});
