/*
 * Checks the pack container from three sides: what `writePack` makes, what `readPack` accepts or
 * refuses, and what `mountPack` puts into a file system. Containers for reading are mostly put
 * together by hand from the same three sample files, so a mistake shared by writer and reader
 * would still show, and headers the writer would refuse can be made. The refusal tables look for
 * the reason as well as the error, since a case that fails for some other reason proves nothing
 * about its own rule. The mounting tests then ask that a damaged pack leaves no file written.
 */
import { describe, expect, it } from "vitest";
import type { EspeakFileSystem } from "./espeak_module";
import {
  PACK_LIMITS,
  PackFormatError,
  readPack,
  writePack,
  type PackFile,
} from "./pack_format.mjs";
import { mountPack } from "./pack_mount";

const ROOT = "/usr/share/espeak-ng-data/";
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Bytes that are not UTF-8, a path with folders, and an empty file with a space in its name. The
 * sizes are 5, 24 and 0, so the body is 29 bytes, a number the cases below rely on.
 */
const FILES: PackFile[] = [
  { path: "de_dict", bytes: Uint8Array.from([0, 1, 2, 255, 254]) },
  { path: "lang/gmw/de", bytes: text("name German\nlanguage de\n") },
  { path: "voices/!v/Mr serious", bytes: new Uint8Array(0) },
];

/** The layout as the packs already stored hold it, put together by hand. */
function handMade(header: unknown, body: Uint8Array): Uint8Array {
  const json = text(JSON.stringify(header));
  const out = new Uint8Array(4 + json.length + body.length);
  new DataView(out.buffer).setUint32(0, json.length, true);
  out.set(json, 4);
  out.set(body, 4 + json.length);
  return out;
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the offset: each step copies a part there and passes on the offset after
  // it, so parts of 5, 24 and 0 bytes land at 0, 5 and 29.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

const listed = (files: PackFile[]) => files.map((f) => ({ path: f.path, size: f.bytes.length }));
/**
 * Shared by many cases, so none may write into it: they cut views from it or change a copy.
 */
const VALID = handMade({ root: ROOT, files: listed(FILES) }, concat(...FILES.map((f) => f.bytes)));

describe("the pack container", () => {
  it("reads back what it wrote, byte for byte in the stored layout", () => {
    const licence = "free software: see COPYING";
    const packed = writePack({ root: ROOT, licence, files: FILES });
    // Compares whole containers, not just what reads back: a change to the header's field order
    // would fail here even if `readPack` still took it.
    expect(packed).toEqual(
      handMade({ root: ROOT, licence, files: listed(FILES) }, concat(...FILES.map((f) => f.bytes))),
    );
    const read = readPack(packed);
    expect(read.root).toBe(ROOT);
    expect(read.licence).toBe(licence);
    // Spread into plain arrays because the files read are views into `packed`; this compares their
    // contents alone.
    expect(read.files.map((f) => [f.path, [...f.bytes]])).toEqual(
      FILES.map((f) => [f.path, [...f.bytes]]),
    );
    // Without a licence the header has none (the English data is stored so).
    expect(writePack({ root: ROOT, files: FILES })).toEqual(VALID);
    expect(readPack(VALID).licence).toBeUndefined();
  });

  it("reads a container inside a larger buffer", () => {
    const outer = concat(text("junk"), VALID, text("more"));
    // The view starts 4 bytes into its buffer. A reader that forgot `byteOffset` would take "junk"
    // for the header's length.
    const read = readPack(outer.subarray(4, 4 + VALID.length));
    expect(read.files.map((f) => f.bytes.length)).toEqual([5, 24, 0]);
  });

  const withHeaderLength = (bytes: Uint8Array, length: number) => {
    // `slice` copies into a buffer of its own, so offset 0 is the length field and `VALID` stays
    // as it was.
    const copy = bytes.slice();
    new DataView(copy.buffer).setUint32(0, length, true);
    return copy;
  };
  const body = concat(...FILES.map((f) => f.bytes));
  // `files` is `unknown` so that entries of the wrong shape can be listed. The default body is the
  // 29 bytes of the samples, and the cases with a bad name list sizes that add up to 29, leaving
  // the name as the one thing wrong.
  const withFiles = (files: unknown, bytes = body) => handMade({ root: ROOT, files }, bytes);

  // Each case must get past the checks that come before its own. A header length of 20 still
  // leaves the opening `{"root":` whole, so it is the cut JSON that fails. For the sizes that
  // overflow together, two files of 32 MiB reach the limit of 64 MiB exactly and pass; the third,
  // of 1 byte, goes over. The body there is a single byte, as the sizes are refused from the
  // header alone.
  it.each<[string, Uint8Array, RegExp]>([
    ["empty", new Uint8Array(0), /too short/],
    ["cut inside the header", VALID.subarray(0, 30), /header length past the end/],
    ["cut inside the files", VALID.subarray(0, VALID.length - 3), /do not fill/],
    ["bytes after the last file", concat(VALID, Uint8Array.of(0)), /do not fill/],
    ["another kind of file", concat(Uint8Array.of(9, 0, 0, 0), text("<!doctype html>")), /not a/],
    ["a header length past the end", withHeaderLength(VALID, VALID.length), /past the end/],
    ["a header length of 4 GiB", withHeaderLength(VALID, 0xffffffff), /past the end/],
    ["a header length too short", withHeaderLength(VALID, 20), /does not read/],
    [
      "a header that is not UTF-8",
      concat(Uint8Array.of(12, 0, 0, 0), text('{"root":'), Uint8Array.of(0xff, 0xfe, 0x22, 0x7d)),
      /does not read/,
    ],
    ["a relative root", handMade({ root: "data/", files: listed(FILES) }, body), /root/],
    ["a root stepping out", handMade({ root: "/a/../", files: listed(FILES) }, body), /root/],
    ["no file list", handMade({ root: ROOT }, body), /no files/],
    ["a listed file that is no entry", withFiles([null]), /not listed right/],
    ["a negative size", withFiles([{ path: "a", size: -5 }], new Uint8Array(0)), /bad size/],
    ["a fractional size", withFiles([{ path: "a", size: 1.5 }], new Uint8Array(2)), /bad size/],
    ["a size as text", withFiles([{ path: "a", size: "5" }], new Uint8Array(5)), /bad size/],
    ["a size past the end", withFiles([{ path: "a", size: 9 }], new Uint8Array(5)), /do not fill/],
    [
      "sizes that overflow the limit together",
      withFiles(
        [
          { path: "a", size: PACK_LIMITS.fileBytes },
          { path: "b", size: PACK_LIMITS.fileBytes },
          { path: "c", size: 1 },
        ],
        new Uint8Array(1),
      ),
      /more than/,
    ],
    [
      "one file over the limit",
      withFiles([{ path: "a", size: PACK_LIMITS.fileBytes + 1 }]),
      /larger than/,
    ],
    [
      "too many files",
      withFiles(
        Array.from({ length: PACK_LIMITS.files + 1 }, (_, i) => ({ path: `f${i}`, size: 0 })),
        new Uint8Array(0),
      ),
      /more than 1024 files/,
    ],
    [
      "a name twice",
      withFiles([
        { path: "de_dict", size: 5 },
        { path: "de_dict", size: 24 },
      ]),
      /twice/,
    ],
    [
      "a file where a folder is",
      withFiles([
        { path: "lang", size: 5 },
        { path: "lang/gmw/de", size: 24 },
      ]),
      /file and a folder/,
    ],
    ["a name stepping out", withFiles([{ path: "../../etc/x", size: 29 }]), /not a plain path/],
    ["an absolute name", withFiles([{ path: "/etc/x", size: 29 }]), /not a plain path/],
    ["an empty name", withFiles([{ path: "", size: 29 }]), /without a name/],
    ["a name with NUL", withFiles([{ path: "a\u0000b", size: 29 }]), /stray character/],
  ])("refuses to read %s", (_, bytes, reason) => {
    // Read twice because one `toThrow` checks either the class or the message; an ordinary
    // `TypeError` would fail the first.
    expect(() => readPack(bytes)).toThrow(PackFormatError);
    expect(() => readPack(bytes)).toThrow(reason);
  });

  const file = (path: string, size = 1): PackFile => ({ path, bytes: new Uint8Array(size) });
  // A view over more memory than the limit; never filled.
  const huge = (size: number): PackFile => ({ path: "big", bytes: new Uint8Array(size) });

  // The limits are passed by one: 513 characters against 512, 1025 files against 1024. In the
  // folder case `lang/x` comes before `lang`, which shows that the clash is found whatever the
  // order. The array `[1, 2]` has a length like real bytes, so it takes the check of the type to
  // refuse it.
  it.each<[string, Parameters<typeof writePack>[0], RegExp]>([
    ["no files", { root: ROOT, files: [] }, /no files/],
    ["a relative root", { root: "espeak/", files: [file("a")] }, /root/],
    ["a root without its slash", { root: "/usr/share/espeak-ng-data", files: [file("a")] }, /root/],
    ["a name twice", { root: ROOT, files: [file("a"), file("b"), file("a")] }, /a twice/],
    ["a file where a folder is", { root: ROOT, files: [file("lang/x"), file("lang")] }, /folder/],
    ["a name stepping out", { root: ROOT, files: [file("lang/../../x")] }, /not a plain path/],
    ["a name ending in a slash", { root: ROOT, files: [file("lang/")] }, /not a plain path/],
    ["a backslash", { root: ROOT, files: [file("lang\\de")] }, /stray character/],
    ["a long name", { root: ROOT, files: [file("x".repeat(513))] }, /over 512/],
    ["one file over the limit", { root: ROOT, files: [huge(PACK_LIMITS.fileBytes + 1)] }, /larger/],
    [
      "too many files",
      { root: ROOT, files: Array.from({ length: 1025 }, (_, i) => file(`f${i}`, 0)) },
      /more than 1024 files/,
    ],
    [
      "a file without bytes",
      { root: ROOT, files: [{ path: "a", bytes: [1, 2] as unknown as Uint8Array }] },
      /no bytes for a/,
    ],
    [
      "a licence that is no text",
      { root: ROOT, licence: 3 as unknown as string, files: [file("a")] },
      /licence/,
    ],
  ])("refuses to write %s", (_, pack, reason) => {
    expect(() => writePack(pack)).toThrow(PackFormatError);
    expect(() => writePack(pack)).toThrow(reason);
  });

  it("refuses to write more than the limit in all before making anything", () => {
    // One array stands for three files, so the test takes 32 MiB instead of 96. Sizes are added
    // per listed file: 32 and 64 MiB pass, 96 does not.
    const big = new Uint8Array(PACK_LIMITS.fileBytes);
    const files = [0, 1, 2].map((i) => ({ path: `part${i}`, bytes: big }));
    expect(() => writePack({ root: ROOT, files })).toThrow(/more than/);
  });
});

describe("mounting a pack", () => {
  // Keeps the length written under each path. `mkdirTree` does nothing, so these tests say nothing
  // about folders being made.
  function fakeFs() {
    const written = new Map<string, number>();
    const fs = {
      mkdirTree: () => {},
      writeFile: (path: string, bytes: Uint8Array) => written.set(path, bytes.length),
    } as unknown as EspeakFileSystem;
    return { fs, written };
  }

  it("writes every file under the root", () => {
    const { fs, written } = fakeFs();
    mountPack(fs, VALID);
    // A `Map` keeps insertion order, so this also fixes the order of writing to that of the
    // header.
    expect([...written]).toEqual([
      ["/usr/share/espeak-ng-data/de_dict", 5],
      ["/usr/share/espeak-ng-data/lang/gmw/de", 24],
      ["/usr/share/espeak-ng-data/voices/!v/Mr serious", 0],
    ]);
  });

  // The fault sits in a later name or at the very end, behind a first file that is good. A mount
  // that wrote as it checked would already have written `de_dict`.
  it.each([
    ["a later name stepping out", withNames(["de_dict", "../../../tmp/x", "v"])],
    ["a later name twice", withNames(["de_dict", "lang/gmw/de", "de_dict"])],
    ["its end cut off", VALID.subarray(0, VALID.length - 1)],
  ])("writes nothing of a damaged one: %s", (_, bytes) => {
    const { fs, written } = fakeFs();
    // The message wanted is the mount's own wording, not one of `readPack`'s reasons.
    expect(() => mountPack(fs, bytes)).toThrow(/The language pack is damaged/);
    expect(written.size).toBe(0);
  });

  // A function declaration, since the table above calls it before this point is reached; a `const`
  // would not be ready yet.
  function withNames(names: string[]) {
    return handMade(
      { root: ROOT, files: FILES.map((f, i) => ({ path: names[i], size: f.bytes.length })) },
      concat(...FILES.map((f) => f.bytes)),
    );
  }
});
