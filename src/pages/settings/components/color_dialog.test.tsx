/*
 * Checks the colour dialog as a person meets it: opened through the navigator over a page, with
 * its theme taken from storage. Each tap is followed on three sides: the theme provider, the
 * stored strings and the buttons the dialog shows as pressed. The later tests change the theme
 * from outside while the dialog is open, and close the dialog in two ways.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { useNavigator } from "../../../navigation/navigator";
import { THEME_COLORS } from "../../../providers/theme_colors";
import type { ThemeProvider } from "../../../providers/theme_provider";
import { renderPage, setUpApp } from "../../../test_support/render_page";
import { ColorDialog, showColorDialog } from "./color_dialog";

// Opens the dialog over a blank page, as the settings page does.
function Opener() {
  const navigator = useNavigator();
  // The void keeps the promise from becoming the effect's return value, which React expects to be
  // a cleanup function or nothing.
  useEffect(() => void showColorDialog(navigator), [navigator]);
  return <h1>Below</h1>;
}

/**
 * Set by openDialog, so a test must call that first; it then looks up the provider of that test's
 * app.
 */
let themeProvider: () => ThemeProvider;

/**
 * The colour is stored as a JSON string, with its quotes, and the mode as a bare true or false.
 */
function openDialog(stored: Record<string, string> = {}) {
  const { storage, app } = setUpApp({ stored });
  themeProvider = () => app.providers.get("ThemeProvider");
  renderPage(<Opener />);
  return { storage, dialog: screen.getByRole("dialog", { name: "Color" }) };
}

/**
 * Gives the names of all pressed discs, so comparing with a list of one also proves that no other
 * disc is marked.
 */
const pressed = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("button", { pressed: true })
    .map((b) => b.getAttribute("aria-label"));

describe("ColorDialog", () => {
  it("lists the eight standard swatches in order, each with its light value", () => {
    expect(ColorDialog.colors.map(([name, swatch]) => [name, swatch.value])).toEqual(
      Object.entries(THEME_COLORS).map(([name, { light }]) => [name, light]),
    );
  });

  it("puts the check mark on the stored colour and the box on the stored mode", () => {
    const { dialog } = openDialog({ actionBarColor: '"Purple"', darkTheme: "true" });
    expect(pressed(dialog)).toEqual(["Purple"]);
    expect(within(dialog).getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
  });

  it("applies and stores a colour at once, keeping the mode, and stays open", async () => {
    const { dialog, storage } = openDialog({ darkTheme: "true" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Green" }));
    expect(themeProvider().themeColor).toBe(0xff388e3c);
    expect(storage.getItem("actionBarColor")).toBe('"Green"');
    expect(storage.getItem("darkTheme")).toBe("true");
    expect(pressed(dialog)).toEqual(["Green"]);
    expect(screen.getByRole("dialog", { name: "Color" })).toBeInTheDocument();
  });

  it("switches the mode from the label and keeps the colour", async () => {
    const { dialog, storage } = openDialog({ actionBarColor: '"Orange"' });
    await userEvent.click(within(dialog).getByText("Dark Theme"));
    expect(themeProvider().themeMode).toBe("dark");
    expect(themeProvider().themeColor).toBe(0xfff57c00);
    expect(storage.getItem("darkTheme")).toBe("true");
    expect(within(dialog).getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
  });

  it("follows a change made elsewhere while it is open", () => {
    const { dialog } = openDialog();
    // The change comes from outside any user event, so act makes React finish the redraw before
    // the checks below.
    act(() => themeProvider().setTheme({ theme: "Red", isDark: true }));
    expect(pressed(dialog)).toEqual(["Red"]);
    expect(within(dialog).getByRole("checkbox", { name: "Dark Theme" })).toBeChecked();
  });

  it.each([
    ["OK", () => userEvent.click(screen.getByRole("button", { name: "OK" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("%s closes it and undoes nothing", async (_, closeIt) => {
    // Nothing is stored at the start, so the "Pink" found after closing can only come from the
    // tap.
    const { dialog, storage } = openDialog();
    await userEvent.click(within(dialog).getByRole("button", { name: "Pink" }));
    await closeIt();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Below" })).toBeInTheDocument();
    expect(storage.getItem("actionBarColor")).toBe('"Pink"');
  });
});
