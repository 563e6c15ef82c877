import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { LightSnackbar, type SnackbarCloseReason } from "./light_snackbar";

const HIDE_MS = 15_000;

/** A page with a message that opens with a button, as the card's UNDO does. */
function Page({ onClose }: { onClose: (reason: SnackbarCloseReason) => void }) {
  const [name, setName] = useState<string | null>(null);
  return (
    <>
      <button onClick={() => setName("a.pdf")}>first</button>
      <button onClick={() => setName("b.pdf")}>second</button>
      <LightSnackbar
        open={name !== null}
        message={name ? `Opened ${name}` : ""}
        action={<button>UNDO</button>}
        autoHideDuration={HIDE_MS}
        onClose={(reason) => {
          onClose(reason);
          setName(null);
        }}
      />
    </>
  );
}

function renderPage() {
  const onClose = vi.fn();
  render(<Page onClose={onClose} />);
  // Drawn once hidden, a frame before it is first asked to show.
  act(() => vi.advanceTimersByTime(50));
  const open = (which = "first") => act(() => fireEvent.click(screen.getByText(which)));
  const bar = () => screen.getByText(/^Opened/).closest("[role=presentation]") as HTMLElement;
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { onClose, open, bar, wait };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});
afterEach(() => vi.useRealTimers());

describe("LightSnackbar", () => {
  it("shows its message with the action, keeps the words while it goes, and goes after its time", () => {
    const { onClose, open, bar, wait } = renderPage();
    expect(document.querySelector("[data-open]")).toBeNull();
    open();
    expect(bar()).toHaveAttribute("data-open");
    expect(screen.getByRole("alert")).toHaveTextContent("Opened a.pdf");
    expect(screen.getByRole("button", { name: "UNDO" })).toBeInTheDocument();
    wait(HIDE_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    wait(1);
    expect(onClose.mock.calls).toEqual([["timeout"]]);
    expect(bar()).not.toHaveAttribute("data-open");
    // The words stay for its fade; the next message replaces them.
    expect(bar()).toHaveTextContent("Opened a.pdf");
    open("second");
    expect(bar()).toHaveTextContent("Opened b.pdf");
  });

  it("a new message while it shows gets the whole time again", () => {
    const { onClose, open, wait } = renderPage();
    open();
    wait(HIDE_MS - 1000);
    open("second");
    wait(HIDE_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    wait(1);
    expect(onClose.mock.calls).toEqual([["timeout"]]);
  });

  it("Escape closes it; a key another handler took does not", () => {
    const { onClose, open } = renderPage();
    open();
    const taken = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    taken.preventDefault();
    act(() => void document.dispatchEvent(taken));
    expect(onClose).not.toHaveBeenCalled();
    act(() => void fireEvent.keyDown(document, { key: "Escape" }));
    expect(onClose.mock.calls).toEqual([["escapeKeyDown"]]);
  });

  it.each([
    [
      "the pointer is on it",
      (bar: HTMLElement) => fireEvent.mouseEnter(bar),
      (bar: HTMLElement) => fireEvent.mouseLeave(bar),
    ],
    [
      "the focus is in it",
      (bar: HTMLElement) => fireEvent.focus(bar.querySelector("button")!),
      (bar: HTMLElement) => fireEvent.blur(bar.querySelector("button")!),
    ],
    [
      "the window is in the background",
      () => fireEvent.blur(window),
      () => fireEvent.focus(window),
    ],
  ])("waits while %s, then goes after half its time", (_, pause, resume) => {
    const { onClose, open, bar, wait } = renderPage();
    open();
    wait(HIDE_MS - 1000);
    act(() => void pause(bar()));
    wait(HIDE_MS * 3);
    expect(onClose).not.toHaveBeenCalled();
    act(() => void resume(bar()));
    wait(HIDE_MS / 2 - 1);
    expect(onClose).not.toHaveBeenCalled();
    wait(1);
    expect(onClose.mock.calls).toEqual([["timeout"]]);
  });

  it("shown a frame after it is drawn when it comes with the page, so it still grows in", () => {
    render(
      <LightSnackbar
        open
        message="Opened c.pdf"
        action={null}
        autoHideDuration={HIDE_MS}
        onClose={() => {}}
      />,
    );
    const bar = screen.getByText("Opened c.pdf").closest("[role=presentation]");
    expect(bar).not.toHaveAttribute("data-open");
    act(() => vi.advanceTimersByTime(50));
    expect(bar).toHaveAttribute("data-open");
  });
});
