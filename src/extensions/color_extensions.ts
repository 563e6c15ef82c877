type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A ten-shade swatch around one primary colour (32-bit ARGB values). */
export interface MaterialSwatch {
  readonly value: number;
  readonly shades: Readonly<Record<Shade, number>>;
}

// Half away from zero, unlike Math.round which rounds -0.5 up.
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The swatch of a colour: shades 50–400 towards white, 600–900 towards black. */
export function materialColor(argb: number): MaterialSwatch {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades = {} as Record<Shade, number>;
  for (const s of strengths) {
    const d = 0.5 - s;
    const tint = (c: number) => (c + roundHalfAway((d < 0 ? c : 255 - c) * d)) & 0xff;
    const key = roundHalfAway(s * 1000) as Shade;
    shades[key] = ((0xff << 24) | (tint(r) << 16) | (tint(g) << 8) | tint(b)) >>> 0;
  }
  return { value: argb >>> 0, shades };
}

/** CSS colour text of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, "0")}`;
}
