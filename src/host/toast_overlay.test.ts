import { screen, within } from "@testing-library/react";
import { createHostModal } from "./host_modal";
import { showToast, TOAST_DURATION_MS } from "./toast_overlay";

describe("toast overlay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows toasts one after another in a live region, each for about two seconds", () => {
    showToast("First");
    showToast("Second");
    vi.advanceTimersByTime(0);
    const region = screen.getByRole("status");
    expect(region).toHaveAttribute("aria-live", "polite");
    expect(region).toHaveTextContent(/^First$/);

    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(region).toHaveTextContent(/^First$/);
    vi.advanceTimersByTime(1);
    expect(region).toHaveTextContent(/^$/);

    vi.advanceTimersByTime(500);
    expect(region).toHaveTextContent(/^Second$/);
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(region).toHaveTextContent(/^$/);
  });

  it("shows a toast inside an open modal, as the page behind is inert, and in the page again after", () => {
    const modal = createHostModal({ labelledBy: "t", backdrop: "black", dialogStyle: {} });
    const close = modal.dialog.appendChild(document.createElement("button"));
    modal.show(close);
    showToast("Over the sheet");
    vi.advanceTimersByTime(0);
    expect(within(modal.dialog).getByRole("status")).toHaveTextContent(/^Over the sheet$/);

    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(within(modal.dialog).queryByRole("status")).toBeNull();
    modal.close();
    showToast("After it");
    vi.advanceTimersByTime(500);
    expect(screen.getByRole("status")).toHaveTextContent(/^After it$/);
    expect(screen.getByRole("status").parentElement).toBe(document.body);
  });
});
