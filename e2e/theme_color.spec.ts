// The browser's own bar follows the chosen colour and mode, and the theme cross-fades in 200 ms.
import { expect, test } from "@playwright/test";
import { prepareHomeScreen } from "./support";

test("the theme colour follows the colour and mode; the cross-fade takes 200 ms", async ({
  page,
}) => {
  await prepareHomeScreen(page);
  // Runs before the page's own scripts on each navigation, so the wrapper is in place before the
  // app can start a transition; it must be registered before goto.
  await page.addInitScript(() => {
    // Every cross-fade's timing, taken as it starts.
    (window as unknown as { fades: number[] }).fades = [];
    // Bound because the method is called detached and needs document as its receiver; without the
    // API nothing is recorded and the count check below fails.
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    document.startViewTransition = ((update: () => void) => {
      const transition = start(update);
      // The view-transition pseudo-elements and their animations exist only once ready resolves,
      // so looking right after start would find none.
      void transition.ready.then(() => {
        for (const a of document.getAnimations()) {
          const effect = a.effect as KeyframeEffect | null;
          if (effect?.pseudoElement?.startsWith("::view-transition-old")) {
            (window as unknown as { fades: number[] }).fades.push(
              Number(effect.getTiming().duration),
            );
          }
        }
      });
      return transition;
    }) as typeof document.startViewTransition;
  });
  await page.goto("/");
  const themeColor = () =>
    page.evaluate(() =>
      document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    );
  await expect.poll(themeColor).toBe("#2196f3");

  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Color" }).click();
  const dialog = page.getByRole("dialog", { name: "Color" });
  await dialog.getByRole("button", { name: "Green" }).click();
  await expect.poll(themeColor).toBe("#4caf50");
  await dialog.getByText("Dark Theme").click();
  await expect.poll(themeColor).toBe("#388e3c");
  // Two changes, each fading the old picture out: every one of their animations takes 200 ms.
  const fades = await page.evaluate(() => (window as unknown as { fades: number[] }).fades);
  expect(fades.length).toBeGreaterThanOrEqual(2);
  // The set folds equal durations together: 200, 200 becomes [200], while a single 250 among them
  // would leave two values and fail.
  expect([...new Set(fades)]).toEqual([200]);

  // No clicks follow the reload, so the dark green can only come from the kept choice.
  await page.reload();
  await expect.poll(themeColor).toBe("#388e3c");
});
