import { cssColor, materialColor } from "./color_extensions";

describe("materialColor", () => {
  it("gives the ten shades of blue exactly", () => {
    const swatch = materialColor(0xff2196f3);
    expect(swatch.value).toBe(0xff2196f3);
    expect(swatch.shades).toEqual({
      50: 0xff85c5f8,
      100: 0xff7ac0f8,
      200: 0xff64b6f7,
      300: 0xff4dabf5,
      400: 0xff37a0f4,
      500: 0xff2196f3,
      600: 0xff1e87db,
      700: 0xff1a78c2,
      800: 0xff1769aa,
      900: 0xff145a92,
    });
  });

  it("makes every shade opaque while the primary keeps its alpha", () => {
    const swatch = materialColor(0x802196f3);
    expect(swatch.value).toBe(0x802196f3);
    for (const shade of Object.values(swatch.shades)) expect(shade >>> 24).toBe(0xff);
    expect(swatch.shades[500]).toBe(0xff2196f3);
  });

  it("runs the transparent black of an unknown colour from grey to black", () => {
    const swatch = materialColor(0);
    expect(swatch.value).toBe(0);
    expect(swatch.shades[50]).toBe(0xff737373);
    expect(swatch.shades[500]).toBe(0xff000000);
    expect(swatch.shades[900]).toBe(0xff000000);
  });
});

describe("cssColor", () => {
  it.each([
    [0xff2196f3, "#2196f3"],
    [0x802196f3, "#2196f380"],
    [0, "#00000000"],
  ])("%d is %s", (argb, css) => expect(cssColor(argb)).toBe(css));
});
