import { screen } from "@testing-library/react";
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
});
