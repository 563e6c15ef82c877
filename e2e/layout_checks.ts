// What a person on a small screen runs into: a page that slides sideways, controls past the
// screen's edge, and scroll areas that go on into empty space. Measured in the page.
import type { Locator, Page } from "@playwright/test";

/** Runs in the page: one line per fault, empty when the page fits the screen. */
function findFaults(): string[] {
  const faults: string[] = [];
  const doc = document.documentElement;
  const width = window.innerWidth;
  const name = (e: Element) => {
    const label = e.getAttribute("aria-label") ?? e.textContent?.trim().slice(0, 30) ?? "";
    const cls = typeof e.className === "string" ? e.className.split(" ")[0] : "";
    return `<${e.tagName.toLowerCase()}${cls ? "." + cls : ""}> "${label}"`;
  };
  if (doc.scrollWidth > width)
    faults.push(`the page scrolls sideways: ${doc.scrollWidth} > ${width}`);
  if (doc.scrollHeight > window.innerHeight) {
    faults.push(`the page scrolls down: ${doc.scrollHeight} > ${window.innerHeight}`);
  }
  const visible = (e: Element) => {
    const style = getComputedStyle(e);
    return style.visibility !== "hidden" && style.display !== "none" && e.getClientRects().length;
  };
  // Cut off by a box that itself fits: nothing of it shows or scrolls past the edge.
  const clipped = (e: Element) => {
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      if (
        getComputedStyle(a).overflowX !== "visible" &&
        a.getBoundingClientRect().right <= width + 0.5
      )
        return true;
    }
    return false;
  };
  for (const e of document.querySelectorAll("body *")) {
    if (!visible(e)) continue;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // A closed drawer waits left of the screen, out of reach of a scroll.
    if (r.right > width + 0.5 && r.left < width && !clipped(e)) {
      faults.push(`${name(e)} reaches ${Math.round(r.right)} px on a ${width}-px screen`);
    }
    const style = getComputedStyle(e);
    if (/(auto|scroll)/.test(style.overflowX) && e.scrollWidth > e.clientWidth + 1) {
      faults.push(`${name(e)} scrolls sideways by ${e.scrollWidth - e.clientWidth} px`);
    }
    if (!/(auto|scroll)/.test(style.overflowY) || e.scrollHeight <= e.clientHeight + 1) continue;
    // The lowest content inside, where the scroll should end.
    let bottom = 0;
    for (const child of e.querySelectorAll("*")) {
      if (!visible(child) || getComputedStyle(child).position === "fixed") continue;
      const c = child.getBoundingClientRect();
      if (c.width > 1 && c.height > 1) bottom = Math.max(bottom, c.bottom);
    }
    const contentEnd = bottom - r.top + e.scrollTop + parseFloat(style.paddingBottom) + 1;
    if (e.scrollHeight > contentEnd + 1) {
      faults.push(
        `${name(e)} scrolls ${Math.round(e.scrollHeight - contentEnd)} px into empty space`,
      );
    }
  }
  return [...new Set(faults)];
}

/** Everything on the page that does not fit the screen, one line each. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(findFaults);
}

/** Whether the whole of `target` lies inside what the screen shows (the visual viewport). */
export async function fullyOnScreen(target: Locator): Promise<boolean> {
  return target.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const v = window.visualViewport!;
    return (
      r.top >= v.offsetTop - 0.5 &&
      r.left >= v.offsetLeft - 0.5 &&
      r.bottom <= v.offsetTop + v.height + 0.5 &&
      r.right <= v.offsetLeft + v.width + 0.5
    );
  });
}
