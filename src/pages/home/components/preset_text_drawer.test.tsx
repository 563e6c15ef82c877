import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { memoryTabs } from "../../../platform/fakes/preference_store";
import { renderPage, setUpApp } from "../../../test_support/render_page";
import { PresetTextDrawer, SAVE_FAILED_TEXT, UNREADABLE_TEXT } from "./preset_text_drawer";

function Harness({ speak }: { speak: (text: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open drawer</button>
      <PresetTextDrawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        speak={speak}
      />
    </>
  );
}

// jsdom lays nothing out, so there is nothing to observe, nor to scroll.
beforeAll(() => {
  Element.prototype.scrollTo ??= () => {};
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
});

/** Given a store holding `stored` (raw texts), the drawer is rendered closed. */
function given(stored: Record<string, string> = {}) {
  const app = setUpApp({ stored });
  const speak = vi.fn<(text: string) => void>();
  renderPage(<Harness speak={speak} />);
  return { ...app, speak, user: userEvent.setup() };
}

const drawer = () => screen.getByRole("dialog", { name: "Preset Text" });
const phrases = () =>
  within(drawer())
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

async function open(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "open drawer", hidden: true }));
  return drawer();
}

async function close(user: ReturnType<typeof userEvent.setup>) {
  await user.keyboard("{Escape}");
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Preset Text" })).toBeNull());
}

async function add(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.click(within(drawer()).getByRole("button", { name: "Add phrase" }));
  const dialog = screen.getAllByRole("dialog", { name: "Preset Text" }).at(-1)!;
  if (text) await user.type(within(dialog).getByRole("textbox"), text);
  await user.click(within(dialog).getByRole("button", { name: "SET" }));
}

// Each case types, clicks and waits many times over: seconds on a loaded machine.
describe("PresetTextDrawer", { timeout: 60_000 }, () => {
  it("speaks a tapped phrase and stays open", async () => {
    const { user, speak } = given({ MenuListItemsJson: JSON.stringify('["a","b"]') });
    await open(user);
    await user.click(within(drawer()).getByRole("button", { name: "b" }));
    expect(speak).toHaveBeenCalledWith("b");
    expect(drawer()).toBeVisible();
  });

  it("tells once that a stored list could not be read and keeps it until a change", async () => {
    const stored = JSON.stringify('[1,"two"]');
    const { user, storage } = given({ MenuListItemsJson: stored });
    await open(user);
    expect(within(drawer()).getByRole("alert")).toHaveTextContent(UNREADABLE_TEXT);
    expect(phrases()).toEqual(["two"]);
    await close(user);
    await open(user);
    expect(within(drawer()).queryByRole("alert")).toBeNull();
    expect(phrases()).toEqual(["two"]);
    expect(storage.writes.filter(([key]) => key === "MenuListItemsJson")).toEqual([]);

    await add(user, "x");
    await waitFor(() =>
      expect(storage.getItem("MenuListItemsJson")).toBe(JSON.stringify('["two","x"]')),
    );
  });

  it("shows a failed write and keeps the phrase on screen until a write succeeds", async () => {
    const { user, storage } = given();
    await open(user);
    storage.failWith = new DOMException("full", "QuotaExceededError");
    vi.spyOn(console, "error").mockImplementation(() => {});
    await add(user, "kept on screen");
    expect(await within(drawer()).findByRole("alert")).toHaveTextContent(SAVE_FAILED_TEXT);
    expect(phrases()).toEqual(["Click on me to speak. Long press to delete.", "kept on screen"]);
    expect(storage.getItem("MenuListItemsJson")).toBeNull();

    await close(user);
    await open(user);
    expect(within(drawer()).getByRole("alert")).toHaveTextContent(SAVE_FAILED_TEXT);

    storage.failWith = null;
    await add(user, "");
    await waitFor(() => expect(within(drawer()).queryByRole("alert")).toBeNull());
    expect(storage.getItem("MenuListItemsJson")).toBe(
      JSON.stringify('["Click on me to speak. Long press to delete.","kept on screen",""]'),
    );
  });

  it("shows what another tab changes while it is open, with this tab's own change kept", async () => {
    // Given the drawer open in this tab, and another tab of the same profile.
    const tabs = memoryTabs({ MenuListItemsJson: JSON.stringify('["a","b"]') });
    setUpApp({ prefs: tabs.open() });
    const other = tabs.open();
    const user = userEvent.setup();
    renderPage(<Harness speak={() => {}} />);
    await open(user);
    // When the other tab adds a phrase and removes one.
    act(() => void other.setString("MenuListItemsJson", '["b","theirs"]'));
    // Then this drawer shows it at once.
    expect(phrases()).toEqual(["b", "theirs"]);
    // And a phrase added here joins the other tab's list in storage and on screen.
    await add(user, "mine");
    await waitFor(() =>
      expect(tabs.storage.getItem("MenuListItemsJson")).toBe(
        JSON.stringify('["b","theirs","mine"]'),
      ),
    );
    expect(phrases()).toEqual(["b", "theirs", "mine"]);
  });
});
