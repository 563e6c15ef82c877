// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { download, espeakBuildIsCurrent } from "./build_espeak_wasm.mjs";
import { compileEspeakWasm } from "../src/host/tts/espeak_module";

const bytes = new TextEncoder().encode("the package's bytes");
const SHA = "1fbd8e7bf3b7a5b3d7c3c7fd2ac9b0f0a7bcd9bd4f2f9e11e4f4b2a2d2b0b9e2";

afterEach(() => vi.unstubAllGlobals());

describe("the engine's build", () => {
  it("keeps a download only when its SHA-256 is the pinned one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vocra-downloads-"));
    vi.stubGlobal("fetch", async () => new Response(bytes));
    await expect(download(dir, { name: "a.tar.gz", sha256: SHA })).rejects.toThrow(
      /a\.tar\.gz: SHA-256 [0-9a-f]{64}, expected 1fbd.*not used/,
    );
    expect(existsSync(join(dir, "a.tar.gz"))).toBe(false);

    const { createHash } = await import("node:crypto");
    const right = createHash("sha256").update(bytes).digest("hex");
    const path = await download(dir, { name: "a.tar.gz", sha256: right });
    expect(readFileSync(path)).toEqual(Buffer.from(bytes));
    // Kept and checked again, it is not fetched a second time.
    vi.stubGlobal("fetch", () => Promise.reject(new Error("fetched again")));
    await expect(download(dir, { name: "a.tar.gz", sha256: right })).resolves.toBe(path);
  });

  it("refuses an answer that is not a success", async () => {
    vi.stubGlobal("fetch", async () => new Response("gone", { status: 404 }));
    await expect(
      download(mkdtempSync(join(tmpdir(), "vocra-downloads-")), { name: "b.deb", sha256: SHA }),
    ).rejects.toThrow(/b\.deb: 404/);
  });

  it("is current once made (the tests' set-up made it)", () => {
    expect(espeakBuildIsCurrent()).toBe(true);
  });

  it.each([
    ["application/wasm", "streamed"],
    ["application/octet-stream", "whole"],
  ])("compiles the engine sent as %s (%s)", async (type, how) => {
    const wasm = readFileSync(new URL("../build/espeak-ng/espeak-ng.wasm", import.meta.url));
    vi.stubGlobal("fetch", async () => new Response(wasm, { headers: { "Content-Type": type } }));
    const streaming = vi.spyOn(WebAssembly, "compileStreaming");
    const module = await compileEspeakWasm("espeak-ng.wasm");
    expect(module).toBeInstanceOf(WebAssembly.Module);
    expect(WebAssembly.Module.exports(module).length).toBeGreaterThan(5);
    expect(streaming).toHaveBeenCalledTimes(how === "streamed" ? 1 : 0);
  });
});
