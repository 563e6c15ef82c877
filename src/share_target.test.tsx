import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TtsCard } from "./pages/home/components/tts_card";
import { fakePlatform } from "./platform/fakes/platform";
import { fakeSpeechEngine } from "./platform/fakes/speech_engine";
import { renderPage, setUpApp } from "./test_support/render_page";

describe("a shared text", () => {
  it("waits in the speech card, unspoken, for READ", async () => {
    const engine = fakeSpeechEngine();
    const shared: (string | null)[] = ["Read me later"];
    setUpApp({
      platform: fakePlatform({
        speechEngine: () => engine,
        sharedText: { take: () => shared.shift() ?? null, onArrival: () => () => {} },
      }),
    });
    renderPage(<TtsCard />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole("textbox", { name: "Text to speak" })).toHaveValue("Read me later");
    expect(engine.spoken()).toEqual([]);
  });
});
