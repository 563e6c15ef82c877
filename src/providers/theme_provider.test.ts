/*
 * Checks the theme provider over in-memory stores, then the contrast of the MUI themes built from
 * the colour table. The first group sets colours and modes, sometimes from a second tab sharing
 * the storage, and reads back the provider's values and the recorded writes. The second group
 * takes each colour in each mode and measures text, icons and a rendered button label against the
 * surfaces behind them.
 */
import Button from "@mui/material/Button";
import {
  getContrastRatio,
  getOverlayAlpha,
  ThemeProvider as MuiThemeProvider,
} from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { cssColor, materialColor } from "../extensions/color_extensions";
import { memoryStore, memoryTabs } from "../platform/fakes/preference_store";
import { buildMuiTheme } from "./build_mui_theme";
import { STANDARD_SWATCHES, THEME_COLORS } from "./theme_colors";
import { ThemeProvider } from "./theme_provider";

/**
 * `stored` holds the raw storage text, which is JSON, so a string carries its own quotes: '"Red"'
 * for a colour but "true" for the flag.
 */
function providerOver(stored: Record<string, string> = {}) {
  const { store, storage } = memoryStore(stored);
  return { provider: new ThemeProvider(store), storage };
}

describe("ThemeProvider", () => {
  it("takes the colour and mode another tab chose, telling its listeners, and writes nothing back", () => {
    // Given this tab's provider, and another tab of the same profile.
    const tabs = memoryTabs();
    const provider = new ThemeProvider(tabs.open());
    const other = new ThemeProvider(tabs.open());
    const told = vi.fn();
    provider.addListener(told);
    // Counted after both providers are built, because each constructor may write defaults of its
    // own.
    const writes = tabs.storage.writes.length;
    // When the other tab sets green in dark mode.
    other.setTheme({ theme: "Green", isDark: true });
    // Then this one shows it, and only the other tab wrote.
    expect(provider.themeColorString).toBe("Green");
    expect(provider.themeMode).toBe("dark");
    expect(provider.themeColor).toBe(ThemeProvider.getTheme("Green", true));
    // Colour and mode are two separate writes, so the listener may be told more than once; the
    // test asks only that it is told.
    expect(told).toHaveBeenCalled();
    // `setTheme` writes the name and the flag each time, hence two; a third would mean this tab
    // had written the news back.
    expect(tabs.storage.writes.length - writes).toBe(2);
    // Once disposed of, it no longer follows.
    provider.dispose();
    other.setTheme({ theme: "Red", isDark: false });
    expect(provider.themeColorString).toBe("Green");
  });

  it("starts in light blue on a fresh store and writes both settings", () => {
    const { provider, storage } = providerOver();
    expect(provider.themeColor).toBe(0xff2196f3);
    expect(provider.themeMode).toBe("light");
    expect(storage.writes).toEqual([
      ["actionBarColor", '"Blue"'],
      ["darkTheme", "false"],
    ]);
  });

  it("leaves a stored mode of the wrong kind as it is until the person chooses one", () => {
    // Valid JSON but a string, not a boolean: it reads as the default, light, and the constructor
    // leaves it in place. Passing `isDark` is what allows it to be replaced.
    const { provider, storage } = providerOver({ darkTheme: '"yes"' });
    expect(provider.themeMode).toBe("light");
    expect(storage.getItem("darkTheme")).toBe('"yes"');
    provider.setTheme({ isDark: true });
    expect(storage.getItem("darkTheme")).toBe("true");
  });

  it("keeps the stored colour when only the mode changes, and the stored mode when only the colour does", () => {
    const { provider, storage } = providerOver();
    provider.setTheme({ theme: "Green" });
    provider.setTheme({ isDark: true });
    expect(provider.themeColor).toBe(0xff388e3c);
    expect(provider.themeMode).toBe("dark");
    expect(storage.getItem("actionBarColor")).toBe('"Green"');
    provider.setTheme({ theme: "Yellow" });
    // The dark value of Yellow, as the mode set two calls earlier is read back from the store.
    expect(provider.themeColor).toBe(0xfffdd835);
  });

  it("announces every change, the same choice again included", () => {
    const { provider } = providerOver();
    const heard = vi.fn();
    provider.addListener(heard);
    provider.setTheme({ theme: "Blue" });
    provider.setTheme({ theme: "Blue" });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("names a colour by its light or dark value, and anything else Blue", () => {
    const { provider } = providerOver({ actionBarColor: '"Red"', darkTheme: "true" });
    expect(provider.themeColorString).toBe("Red");
    provider.setTheme({ theme: "Blue" });
    expect(provider.themeColor).toBe(0xff1976d2);
    expect(provider.themeColorString).toBe("Blue");
  });

  it("gives an unknown stored colour the transparent value and calls it Blue", () => {
    const { provider } = providerOver({ actionBarColor: '"Teal"' });
    // `getTheme` finds no "Teal" and gives 0. No named colour has that value, so the name falls
    // back to Blue, and a theme must still be buildable from it.
    expect(provider.themeColor).toBe(0);
    expect(provider.themeColorString).toBe("Blue");
    expect(() => provider.theme).not.toThrow();
  });

  it("maps the standard swatches back to their names, anything else to Blue", () => {
    for (const [name, swatch] of STANDARD_SWATCHES) {
      expect(ThemeProvider.colorToString(swatch)).toBe(name);
    }
    // The result is Blue whether or not these generated shades equal the standard ones, since a
    // swatch that matches nothing is called Blue too.
    expect(ThemeProvider.colorToString(materialColor(0xff2196f3))).toBe("Blue");
    expect(ThemeProvider.colorToString(materialColor(0xff123456))).toBe("Blue");
  });

  it("builds MUI themes whose primary is the theme colour in both modes", () => {
    const { provider } = providerOver({ actionBarColor: '"Green"', darkTheme: "true" });
    expect(provider.darkTheme.palette.primary.main).toBe("#388e3c");
    expect(provider.darkTheme.palette.mode).toBe("dark");
    // The light theme can be built while the dark mode is on: each getter fixes its own mode and
    // takes only the colour from the provider.
    expect(provider.theme.palette.background.default).toBe("#eeeeee");
  });
});

describe("buildMuiTheme text contrast", () => {
  // The dimmest surfaces text sits on: the grey page, and the most raised dark paper.
  const darkDialog = Math.round(0x12 + (0xff - 0x12) * getOverlayAlpha(24));
  // Dark paper is the grey 0x12 with white laid over it at MUI's opacity for elevation 24. The
  // three channels are equal, so one number describes it.
  const surfaces = { light: "#eeeeee", dark: `rgb(${darkDialog}, ${darkDialog}, ${darkDialog})` };
  const cases = Object.entries(THEME_COLORS).flatMap(([name, values]) =>
    (["light", "dark"] as const).map((mode) => ({ name, mode, color: values[mode] })),
  );

  it.each(cases)(
    "$name $mode: app bar text, primary labels and icons meet AA",
    ({ mode, color }) => {
      const theme = buildMuiTheme(color, mode);
      const { main, contrastText, graphic } = theme.palette.primary;
      expect(main).toBe(cssColor(color));
      expect(getContrastRatio(main, contrastText)).toBeGreaterThanOrEqual(4.5);
      // AA asks 4.5 of normal text but only 3 of graphics. The check below starts at 3.1, which
      // leaves a colour between 3 and 3.1 free to be kept or adjusted.
      expect(getContrastRatio(graphic, surfaces[mode])).toBeGreaterThanOrEqual(3);
      // A colour that already stands out is used as it is.
      if (getContrastRatio(main, surfaces[mode]) >= 3.1) expect(graphic).toBe(main);
      // Rendered for real, so that the colour measured is the one the button's styles end up with,
      // not a palette entry.
      render(createElement(MuiThemeProvider, { theme }, createElement(Button, null, "OK")));
      const label = getComputedStyle(screen.getByRole("button", { name: "OK" })).color;
      expect(getContrastRatio(label, surfaces[mode])).toBeGreaterThanOrEqual(4.5);
      // `getByRole` throws when two buttons match, so this one must be gone before the next case
      // draws its own.
      cleanup();
    },
  );
});
