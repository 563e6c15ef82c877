import fc from "fast-check";
import { encodeUriComponent, mailtoUri } from "./mailto_uri";

describe("encodeUriComponent", () => {
  it.each([
    ["Vocra - Text To Speech feedback", "Vocra%20-%20Text%20To%20Speech%20feedback"],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ["a&b=c?d/e#f+g@h:i;j,k$l%m", "a%26b%3Dc%3Fd%2Fe%23f%2Bg%40h%3Ai%3Bj%2Ck%24l%25m"],
    ["é", "%C3%A9"],
    ["€", "%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["\ud800", "%EF%BF%BD"],
    ["", ""],
  ])("%j becomes %j", (text, expected) => {
    expect(encodeUriComponent(text)).toBe(expected);
  });

  it("keeps exactly the characters the browser's encoder keeps", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        expect(encodeUriComponent(text)).toBe(encodeURIComponent(text));
      }),
    );
  });
});

describe("mailtoUri", () => {
  it("builds the feedback mail", () => {
    expect(mailtoUri("feedback@example.com", { subject: "Vocra - Text To Speech feedback" })).toBe(
      "mailto:feedback@example.com?subject=Vocra%20-%20Text%20To%20Speech%20feedback",
    );
  });

  it("encodes keys and values and joins the pairs with &", () => {
    expect(mailtoUri("a@b.c", { subject: "x&y", "the body": "1 = 2" })).toBe(
      "mailto:a@b.c?subject=x%26y&the%20body=1%20%3D%202",
    );
  });

  it("has no query without pairs", () => {
    expect(mailtoUri("a@b.c")).toBe("mailto:a@b.c");
  });
});
