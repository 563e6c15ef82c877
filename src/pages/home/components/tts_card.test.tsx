import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../platform/fakes/platform";
import { fakeSpeechEngine } from "../../../platform/fakes/speech_engine";
import { renderPage, setUpApp } from "../../../test_support/render_page";
import { TtsCard } from "./tts_card";

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function renderCard() {
  const engine = fakeSpeechEngine({ speakResult: "held" });
  setUpApp({ platform: fakePlatform({ speechEngine: () => engine }) });
  renderPage(<TtsCard />);
  await settle();
  engine.clearCalls();
  return engine;
}

const field = () => screen.getByRole("textbox", { name: "Text to speak" });

describe("TtsCard", () => {
  it.each(["  hello  ", "   "])("reads %j exactly as typed", async (text) => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "READ" }));
    await settle();
    expect(engine.spoken()).toEqual([text]);
  });

  it("shows STOP only while the engine reports speech, and STOP stops it", async () => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: "hello" } });
    fireEvent.click(screen.getByRole("button", { name: "READ" }));
    await settle();
    expect(screen.getByRole("button", { name: "READ" })).toBeInTheDocument();
    act(() => engine.fire("start"));
    fireEvent.click(screen.getByRole("button", { name: "STOP" }));
    expect(engine.log().at(-1)).toBe("stop()");
    expect(screen.getByRole("button", { name: "STOP" })).toBeInTheDocument();
    act(() => engine.fire("cancel"));
    expect(screen.getByRole("button", { name: "READ" })).toBeInTheDocument();
  });

  it("CLEAR empties the field without stopping speech", async () => {
    const engine = await renderCard();
    fireEvent.change(field(), { target: { value: "hello" } });
    act(() => engine.fire("start"));
    fireEvent.click(screen.getByRole("button", { name: "CLEAR" }));
    expect(field()).toHaveValue("");
    expect(engine.log()).not.toContain("stop()");
    expect(screen.getByRole("button", { name: "STOP" })).toBeInTheDocument();
  });
});
