import { nonBreaking } from "./string_extensions";

describe("nonBreaking", () => {
  it.each([
    ["Terms and Conditions", "Terms\u00a0and\u00a0Conditions"],
    ["Privacy Policy", "Privacy\u00a0Policy"],
    ["  two  gaps ", "\u00a0\u00a0two\u00a0\u00a0gaps\u00a0"],
    ["", ""],
    // Only U+0020 changes; other white space stays as it is.
    ["tab\there\nnew line", "tab\there\nnew\u00a0line"],
  ])("%j becomes %j", (text, expected) => {
    expect(nonBreaking(text)).toBe(expected);
  });
});
