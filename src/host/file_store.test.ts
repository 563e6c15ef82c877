/*
 * Checks the way from a name given outside to a path in the folder and back, then what sharing
 * does with no storage behind it. The name tests are pure string work. The storage ones go through
 * module state that outlasts a test: noted files stay in their map, while a failed choice of store
 * is forgotten and tried again.
 */
import {
  fileNameOfPath,
  noteHostFileWritten,
  pathForName,
  prepareHostFolder,
  readHostFile,
  safeFileName,
} from "./file_store";

describe("host file names", () => {
  // The limit is 255 bytes less the extension: ".wav" leaves 251, so 125 "é" (250 bytes) fit and a
  // 126th does not; with no extension, 63 emoji take 252.
  it.each([
    ["Hello.wav", "Hello.wav"],
    ["my recording.wav.wav", "my recording.wav.wav"],
    ["héllo wörld €.wav", "héllo wörld €.wav"],
    ["Notes... part 2.wav", "Notes... part 2.wav"],
    ["Bridge news 14/10.wav", "Bridge news 14_10.wav"],
    ["../evil.wav", ".._evil.wav"],
    ["/etc/passwd", "_etc_passwd"],
    ["..\\evil.wav", ".._evil.wav"],
    ['a:b*c?d"e<f>g|h.wav', "a_b_c_d_e_f_g_h.wav"],
    ["a\u0000\n\u007f\u0085.wav", "a____.wav"],
    ["lost \ufffd.wav", "lost _.wav"],
    [".", "_"],
    ["..", "__"],
    ["a".repeat(251) + ".wav", "a".repeat(251) + ".wav"],
    ["a".repeat(300) + ".wav", "a".repeat(251) + ".wav"],
    // 2 bytes each: a character is never cut in half.
    ["é".repeat(200) + ".wav", "é".repeat(125) + ".wav"],
    ["😀".repeat(100), "😀".repeat(63)],
  ])("%j is saved as %j, inside the folder", (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
    expect(pathForName(name)).toBe(`/vocra-host-audio/${saved}`);
    expect(new TextEncoder().encode(saved).length).toBeLessThanOrEqual(255);
  });

  it("gives no name for an empty one", () => {
    expect(safeFileName("")).toBeNull();
    expect(pathForName("")).toBeNull();
  });

  it("has no folder where the browser has no storage for it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // With no store to try, `backend` throws rather than turning to the page's memory, which
    // serves only when a store exists but refuses.
    await expect(prepareHostFolder()).resolves.toBe(false);
  });

  it("shares the file a render's worker gave, until another is written at its name", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const path = pathForName("Shared.wav")!;
    const made = new File([new Uint8Array(4)], "Shared.wav");
    noteHostFileWritten(path, made);
    await expect(readHostFile(path)).resolves.toBe(made);
    // Written by the page: read from the store, of which this browser has none.
    noteHostFileWritten(path);
    await expect(readHostFile(path)).rejects.toThrow();
  });

  // A path counts only if `safeFileName` leaves its name unchanged: "a:b.wav" would become
  // "a_b.wav", so it gives null.
  it.each([
    ["/vocra-host-audio/a.wav", "a.wav"],
    ["/vocra-host-audio/../a.wav", null],
    ["/vocra-host-audio/x/a.wav", null],
    ["/other/a.wav", null],
    ["vocra-host-audio/a.wav", null],
    ["/vocra-host-audio/", null],
    ["/vocra-host-audio/a:b.wav", null],
    ["/vocra-host-audio/..", null],
  ])("path %j names the file %j", (path, name) => {
    expect(fileNameOfPath(path)).toBe(name);
  });
});
