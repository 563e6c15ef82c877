import { meetsRange } from "./ensure_deps.mjs";

describe("meetsRange", () => {
  const range = "^20.19.0 || ^22.13.0 || >=24.0.0";
  it.each([
    ["20.19.0", true],
    ["20.20.2", true],
    ["20.18.9", false],
    ["21.7.0", false],
    ["22.12.0", false],
    ["22.13.0", true],
    ["23.11.0", false],
    ["24.0.0", true],
    ["26.1.0", true],
    ["18.20.0", false],
  ])("Node %s: %s", (version, expected) => {
    expect(meetsRange(version, range)).toBe(expected);
  });
});
