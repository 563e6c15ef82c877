// The sliders under a finger: each thumb answers a touch anywhere in a 44 × 44 px square
// round it, and each says its value in words.
import { expect, test } from "@playwright/test";
import { prepareHomeScreen } from "./support";

test("each slider's thumb is a 44 px target and reads its value in words", async ({ page }) => {
  await prepareHomeScreen(page);
  await page.goto("/");
  for (const [name, text] of [
    ["Speed", "1.0×, normal"],
    ["Pitch", "1.0, normal"],
  ] as const) {
    const slider = page.getByRole("slider", { name });
    await expect(slider).toHaveAttribute("aria-valuetext", text);
    // Runs in the page, since elementFromPoint answers only there, in viewport coordinates like
    // the rectangle's.
    const missed = await slider.evaluate((input) => {
      const thumb = input.closest(".MuiSlider-thumb")!;
      const r = thumb.getBoundingClientRect();
      const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
      const misses: string[] = [];
      // Nine points: the centre, the corners and the middles of the sides. The half side is 22 px,
      // so 21 stays 1 px inside the edge.
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          // A null hit, as for a point outside the viewport, counts as a miss. A hit on the
          // thumb's descendants, its input included, counts as the thumb.
          if (!hit || !thumb.contains(hit)) misses.push(`${dx},${dy}`);
        }
      }
      return misses;
    });
    expect(missed, `${name}: points of the 44 px square that miss the thumb`).toEqual([]);
  }
  await expect(page.getByRole("slider", { name: "Volume" })).toHaveAttribute(
    "aria-valuetext",
    /^\d+ %$/,
  );
});
