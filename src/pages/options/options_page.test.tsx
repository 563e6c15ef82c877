/*
 * Runs the options page against a storage filled per test and checks the volume key switch: what
 * it shows, what it writes and how its icon is coloured. The writes are filtered by key, so those
 * for other keys do not count.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderPage, setUpApp } from "../../test_support/render_page";
import { OptionsPage } from "./options_page";

function open(stored: Record<string, string> = {}) {
  const { storage } = setUpApp({ stored });
  renderPage(<OptionsPage />);
  return { storage, option: screen.getByRole("switch", { name: "Capture Volume Keys" }) };
}

describe("OptionsPage", () => {
  it.each([
    ["absent", {}, true],
    ["false", { capture_volume_keys: "false" }, false],
    ["true", { capture_volume_keys: "true" }, true],
  ])("shows the stored value (%s) and writes nothing by itself", (_, stored, on) => {
    const { storage, option } = open(stored);
    expect(option).toHaveProperty("checked", on);
    expect(option).toHaveAccessibleDescription(
      "Allows you to change the volume slider with your volume keys",
    );
    expect(storage.writes.filter(([key]) => key === "capture_volume_keys")).toEqual([]);
  });

  // With nothing stored the switch starts on, so the tap on the title writes "false" and the one
  // on the switch "true". Exactly two writes also shows that neither tap toggles twice.
  it("stores a boolean under the bare key at each tap, on the row or the switch", async () => {
    const { storage, option } = open();
    await userEvent.click(screen.getByText("Capture Volume Keys"));
    expect(option).not.toBeChecked();
    await userEvent.click(option);
    expect(option).toBeChecked();
    expect(storage.writes.filter(([key]) => key === "capture_volume_keys")).toEqual([
      ["capture_volume_keys", "false"],
      ["capture_volume_keys", "true"],
    ]);
  });

  it("draws the icon in the primary colour's icon tone while on and black while off, fading only after the first frame", async () => {
    const { option } = open();
    const icon = document.querySelector("svg[data-testid=VolumeDownRoundedIcon]")!;
    // Blue itself is too pale on the grey page for an icon: a deeper blue.
    expect(getComputedStyle(icon).color).toBe("rgb(29, 135, 218)");
    expect(getComputedStyle(icon).transitionDuration).toBe("0ms");
    // Frame callbacks run in the order they were requested, so the page's own, requested on mount,
    // has run by the time this resolves.
    await new Promise(requestAnimationFrame);
    expect((icon as SVGElement).style.transitionDuration).toBe("250ms");
    await userEvent.click(option);
    expect(getComputedStyle(icon).color).toBe("rgb(0, 0, 0)");
  });
});
