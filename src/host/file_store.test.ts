import { fileNameOfPath, hostFilePath, pathForName, safeFileName } from "./file_store";

describe("host file names", () => {
  it.each([
    ["Hello.wav", true],
    ["my recording.wav.wav", true],
    ["héllo wörld €.wav", true],
    ["a".repeat(251) + ".wav", true],
    ["a".repeat(252) + ".wav", false],
    ["é".repeat(126) + ".wav", false], // 256 bytes in UTF-8
    ["", false],
    [".", false],
    ["..", false],
    ["../evil.wav", false],
    ["a/b.wav", false],
    ["/etc/passwd", false],
    ["..\\evil.wav", false],
    ["a\\b.wav", false],
    ["a..b.wav", false],
    ["a\u0000.wav", false],
    ["a\n.wav", false],
    ["a\u007f.wav", false],
    ["a\u0085.wav", false],
  ])("%j is safe: %s", (name, safe) => {
    expect(safeFileName(name)).toBe(safe ? name : null);
    expect(pathForName(name)).toBe(safe ? `/vocra-host-audio/${name}` : null);
  });

  it("gives no path where the browser has no storage for the folder", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(hostFilePath("Hello.wav")).resolves.toBeNull();
  });

  it.each([
    ["/vocra-host-audio/a.wav", "a.wav"],
    ["/vocra-host-audio/../a.wav", null],
    ["/vocra-host-audio/x/a.wav", null],
    ["/other/a.wav", null],
    ["vocra-host-audio/a.wav", null],
    ["/vocra-host-audio/", null],
  ])("path %j names the file %j", (path, name) => {
    expect(fileNameOfPath(path)).toBe(name);
  });
});
