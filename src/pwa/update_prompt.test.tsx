import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../platform/fakes/platform";
import { fakeSpeechEngine } from "../platform/fakes/speech_engine";
import { renderPage, setUpApp } from "../test_support/render_page";
import { offerUpdate, resetUpdateOfferForTests } from "./update_offer";
import { UpdatePrompt } from "./update_prompt";

const MESSAGE = "A new version is ready: reload";
// The offer's code loads on first use; on a loaded machine that first load takes seconds.
const LOADED = { timeout: 10_000 };

function renderPrompt() {
  const engine = fakeSpeechEngine();
  setUpApp({ platform: fakePlatform({ speechEngine: () => engine }) });
  renderPage(<UpdatePrompt />);
  return engine;
}

describe("UpdatePrompt", () => {
  afterEach(resetUpdateOfferForTests);

  it("shows nothing until a new version is waiting, then RELOAD lets it take over", async () => {
    renderPrompt();
    expect(screen.queryByText(MESSAGE)).not.toBeInTheDocument();
    const apply = vi.fn(() => Promise.resolve());
    act(() => offerUpdate(apply));
    expect(await screen.findByText(MESSAGE, {}, LOADED)).toBeVisible();
    expect(apply).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "RELOAD" }));
    expect(apply).toHaveBeenCalledOnce();
  });

  it("stays out of the way while a text is spoken", async () => {
    const engine = renderPrompt();
    act(() => offerUpdate(() => Promise.resolve()));
    await screen.findByRole("button", { name: "RELOAD" }, LOADED);
    act(() => engine.fire("start"));
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "RELOAD" })).not.toBeInTheDocument(),
    );
    act(() => engine.fire("completion"));
    expect(screen.getByRole("button", { name: "RELOAD" })).toBeVisible();
  });
});
