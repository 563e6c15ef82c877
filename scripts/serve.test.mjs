// @vitest-environment node
// The server started as `npm start` does, over a small build of its own, met with raw requests:
// every one is answered and the server goes on; nothing outside the build is sent; clients that
// never finish their request are closed while others are served.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SECRET = "not-for-the-web-1f9c";
const SHELL = "<!doctype html><title>shell</title>";
let folder;
let server;
let port;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vocra-serve-"));
  const dist = join(folder, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), SHELL);
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1);");
  // Beside the build, where a path that climbs out of it would land.
  writeFileSync(join(folder, "secret.txt"), SECRET);
  writeFileSync(join(dist, "..secret.txt"), "a name that merely starts with dots");
  server = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, PORT: "0", VOCRA_DIST: dist },
    stdio: ["ignore", "pipe", "pipe"],
  });
  port = await new Promise((resolve, reject) => {
    let out = "";
    server.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(() => {
  server?.kill();
  rmSync(folder, { recursive: true, force: true });
});

/** Sends raw bytes and collects the whole answer until the server closes the connection. */
function raw(request) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", (error) => {
      // A reset after the answer arrived (a refused head) still leaves the answer to read.
      if (chunks.length > 0) resolve(Buffer.concat(chunks).toString("latin1"));
      else reject(error);
    });
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
    // Not ended from this side: a server may drop a request whose sender has hung up.
    socket.write(request);
  });
}

const statusOf = (answer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const bodyOf = (answer) => answer.slice(answer.indexOf("\r\n\r\n") + 4);
const get = (target, headers = "") =>
  raw(`GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`);

async function expectStillUp() {
  const answer = await get("/");
  expect(statusOf(answer)).toBe(200);
  expect(bodyOf(answer)).toBe(SHELL);
}

describe("every request target is answered and the server goes on", () => {
  it.each([
    ["//%00", 400],
    ["//[", 400],
    ["http://[", 400],
    ["//x:99999/", 400],
    ["http://x:99999/", 400],
    ["/%00", 400],
    ["/index.html%00.js", 400],
    ["/%", 400],
    ["/%zz", 400],
    ["/%c0%ae%c0%ae/secret.txt", 400],
    ["/%ff", 400],
    ["/assets/app.js", 200],
    ["/deep/link", 200],
    ["/missing.js", 404],
  ])("GET %s answers %i", async (target, status) => {
    expect(statusOf(await get(target))).toBe(status);
    await expectStillUp();
  });

  it.each([
    "/../secret.txt",
    "/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/secret.txt",
    "/.%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/..%5csecret.txt",
    "/..\\secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%252e%252e/secret.txt",
    "/%252e%252e%252fsecret.txt",
    "//../secret.txt",
    "http://x/../secret.txt",
  ])("%s never sends what lies outside the build", async (target) => {
    const answer = await get(target);
    expect([200, 400, 404]).toContain(statusOf(answer));
    expect(answer).not.toContain(SECRET);
    if (statusOf(answer) === 200) expect(bodyOf(answer)).toBe(SHELL);
    await expectStillUp();
  });

  it.each([
    ["HEAD", "HEAD / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 200],
    ["OPTIONS", "OPTIONS / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 405],
    ["OPTIONS *", "OPTIONS * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 405],
    [
      "POST with a body",
      "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nConnection: close\r\n\r\nhello",
      405,
    ],
    ["DELETE", "DELETE /index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 405],
    [
      "a Range (ignored: the whole file)",
      "GET / HTTP/1.1\r\nHost: x\r\nRange: bytes=0-3\r\nConnection: close\r\n\r\n",
      200,
    ],
    ["a request line of garbage", "GARBAGE\r\n\r\n", 400],
    ["blank lines and nothing else, until the head time-out", "\r\n\r\n", 408],
    ["a request line without a version", "GET /\r\n\r\n", 200],
    ["an overlong target (3 MiB)", `GET /${"a".repeat(3 * 1024 * 1024)} HTTP/1.1\r\n\r\n`, 431],
    [
      "a 2 MiB header (a share target's address fits)",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"b".repeat(2 * 1024 * 1024)}\r\nConnection: close\r\n\r\n`,
      200,
    ],
    [
      "a 3 MiB header",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"b".repeat(3 * 1024 * 1024)}\r\n\r\n`,
      431,
    ],
  ])("%s is answered", async (_name, request, status) => {
    const answer = await raw(request);
    expect(statusOf(answer)).toBe(status);
    if (request.startsWith("HEAD")) expect(bodyOf(answer)).toBe("");
    if (request.startsWith("OPTIONS")) expect(answer).toMatch(/\r\nallow: GET, HEAD\r\n/i);
    if (request.includes("Range")) expect(bodyOf(answer)).toBe(SHELL);
    await expectStillUp();
  });
});

describe("slow clients", () => {
  it("300 that never finish their request head are closed, while others are served", async () => {
    const closed = [];
    const sockets = await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        return new Promise((resolve, reject) => {
          const socket = connect(port, "127.0.0.1", () => {
            // A third send nothing at all, the rest a head they never end.
            if (i % 3 !== 0) socket.write(`GET /slow${i} HTTP/1.1\r\nHost: x\r\nX-Slow: `);
            resolve(socket);
          });
          socket.on("error", () => {});
          // Read what the server says, or its closing would never be seen.
          socket.resume();
          socket.on("close", () => closed.push(i));
          socket.on("connect", () => {}).once("error", reject);
        });
      }),
    );
    // Others keep being answered while all 300 are held open.
    for (let i = 0; i < 5; i += 1) await expectStillUp();
    expect(closed.length).toBe(0);

    // The head time-out is 10 s, checked every second: all are gone well inside 20 s.
    const deadline = Date.now() + 20_000;
    while (closed.length < sockets.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(closed.length).toBe(300);
    await expectStillUp();
  }, 40_000);

  it("an idle kept-alive connection is closed after its answer", async () => {
    const answers = [];
    const socket = connect(port, "127.0.0.1");
    socket.on("data", (chunk) => answers.push(chunk.toString("latin1")));
    const closedAfter = new Promise((resolve) => socket.on("close", resolve));
    socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    await closedAfter;
    expect(statusOf(answers.join(""))).toBe(200);
  }, 20_000);
});
