/*
 * Checks the settings menu: which rows it has, in what order, and what a tap on each one opens.
 * The target pages are stubs with a heading of their own, so a failure here points at the menu or
 * the navigation and not at those pages.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderPage, setUpApp } from "../../test_support/render_page";
import { SettingsPage } from "./settings_page";

/**
 * The keys must match the route names the page pushes. Color has none, as it opens a dialog.
 */
const routes = {
  voiceSettingsPage: () => <h1>voice stub</h1>,
  optionsPage: () => <h1>options stub</h1>,
  pronunciationPage: () => <h1>pronunciation stub</h1>,
};

describe("SettingsPage", () => {
  beforeEach(() => setUpApp());

  it("shows its rows in order", () => {
    renderPage(<SettingsPage />, routes);
    expect(screen.getByRole("heading", { name: "Settings" })).toBeInTheDocument();
    // Buttons without text are dropped, so only the titled rows are compared.
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.textContent)
        .filter(Boolean),
    ).toEqual(["Voice", "Color", "Options", "Pronunciation"]);
  });

  it.each([
    ["Voice", "voice stub"],
    ["Options", "options stub"],
    ["Pronunciation", "pronunciation stub"],
  ])("%s opens its page", async (row, heading) => {
    renderPage(<SettingsPage />, routes);
    await userEvent.click(screen.getByRole("button", { name: row }));
    expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
  });

  it("Color opens the colour dialog over the page", async () => {
    renderPage(<SettingsPage />, routes);
    await userEvent.click(screen.getByRole("button", { name: "Color" }));
    expect(screen.getByRole("dialog", { name: "Color" })).toBeInTheDocument();
  });
});
