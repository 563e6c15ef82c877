import { darken, getContrastRatio, lighten } from "@mui/material/styles";

/** WCAG AA for body text. */
export const MIN_CONTRAST = 4.5;
/** WCAG AA for icons and the parts of controls that show their state. */
export const MIN_GRAPHIC_CONTRAST = 3;

/**
 * `color` moved just far enough towards black (on light surfaces) or white (on dark
 * ones) that it can be told apart from every one of `surfaces`; unchanged when it
 * already can be.
 */
export function readableOnAll(
  color: string,
  surfaces: readonly string[],
  target = MIN_CONTRAST,
): string {
  const worst = (c: string) => Math.min(...surfaces.map((s) => getContrastRatio(c, s)));
  const onLight = worst("#000") >= worst("#fff");
  let readable = color;
  for (let step = 1; step <= 20 && worst(readable) < target; step++) {
    readable = onLight ? darken(color, step * 0.05) : lighten(color, step * 0.05);
  }
  return readable;
}

/** `readableOnAll` for one surface. */
export function readableOn(color: string, surface: string, target = MIN_CONTRAST): string {
  return readableOnAll(color, [surface], target);
}

/** A title's colour, and a veil of black behind it where no colour reads on its own. */
interface GradientTitle {
  color: string;
  /** The veil's opacity, 0 when the title needs none. */
  veil: number;
}

/**
 * Text at the start of a gradient from `from` to `to`: white where white reads, else a
 * tone of `from`; where the gradient is too mid-toned for either, white on the faintest
 * veil that makes it read. Judged over the gradient's first half, where such a title sits.
 */
export function titleOnGradient(from: string, to: string, target = MIN_CONTRAST): GradientTitle {
  const behind = [from, mix(from, to)];
  const reads = (c: string, on: readonly string[]) =>
    on.every((s) => getContrastRatio(c, s) >= target);
  if (reads("#fff", behind)) return { color: "#fff", veil: 0 };
  const tone = readableOnAll(from, behind, target);
  if (reads(tone, behind)) return { color: tone, veil: 0 };
  let veil = 0;
  while (
    veil < 1 &&
    !reads(
      "#fff",
      behind.map((s) => darken(s, veil)),
    )
  )
    veil += 0.02;
  return { color: "#fff", veil: Math.min(1, Math.round(veil * 100) / 100) };
}

/** The colour halfway between two #rrggbb colours. */
function mix(a: string, b: string): string {
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return (
    "#" +
    x
      .map((c, i) =>
        Math.round((c + y[i]!) / 2)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}
