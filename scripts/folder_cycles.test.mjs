import { circles } from "./folder_cycles.mjs";

const tree = (edges) =>
  Object.fromEntries(Object.entries(edges).map(([file, ids]) => [file, ids.map((id) => ({ id }))]));

describe("circles between folders", () => {
  it.each([
    [
      "a chain",
      { "src/pages/a/x.tsx": ["src/providers/p.ts"], "src/providers/p.ts": ["src/constants.ts"] },
      [],
    ],
    [
      "inside one folder",
      { "src/host/a.ts": ["src/host/tts/b.ts"], "src/host/tts/b.ts": ["src/host/a.ts"] },
      [],
    ],
    [
      "through a deeper file",
      {
        "src/pages/home/x.tsx": ["src/providers/p.ts"],
        "src/providers/p.ts": ["src/pages/about/y.tsx"],
      },
      [["src/pages", "src/providers"]],
    ],
    [
      "through a file in src/",
      {
        "src/main.tsx": ["src/platform/a.ts"],
        "src/platform/a.ts": ["src/main.tsx"],
        "src/globals.ts": [],
      },
      [["src/main.tsx", "src/platform"]],
    ],
    ["a package", { "src/host/a.ts": ["node_modules/x/index.js"] }, []],
  ])("%s", (_, edges, expected) => {
    expect(circles(tree(edges))).toEqual(expected);
  });
});
