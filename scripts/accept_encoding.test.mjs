/*
 * Table-driven checks of how an Accept-Encoding value becomes a list of usable encodings; weights
 * only admit or refuse, so "BR;q=0.5, GZIP;q=1" still puts br first.
 */
import { describe, expect, it } from "vitest";
import { acceptedEncodings } from "./accept_encoding.mjs";

describe("acceptedEncodings", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["gzip", ["gzip"]],
    ["BR;q=0.5, GZIP;q=1", ["br", "gzip"]],
    ["br;q=0, gzip", ["gzip"]],
    ["gzip; q=0", []],
    ["*", ["br", "gzip"]],
    ["*, br;q=0", ["gzip"]],
    ["*;q=0", []],
  ])("%j accepts %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
