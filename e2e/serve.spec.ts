// The server sends the build's compressed copies to those who accept them, the plain file to
// the rest, and the cache rules of hashed and unhashed files.
import { expect, test } from "@playwright/test";
import { get } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

/**
 * Uses Node's own client because it leaves the body as it came: a browser would decode it and set
 * its own Accept-Encoding. With null the request carries no such header at all, which is a
 * different case from sending "identity". A failed connection rejects the promise.
 */
function fetchRaw(url: string, acceptEncoding: string | null) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding === null ? {} : { "Accept-Encoding": acceptEncoding };
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on("error", reject);
    },
  );
}

/**
 * Keyed by the second value of the pairs below; "none" means that the answer has no
 * content-encoding header, so its body is compared untouched.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

test("each file comes compressed as asked, or plain, and decodes to the same bytes", async ({
  page,
  baseURL,
}) => {
  // The files a first visit takes: the page, its entry script, the service worker.
  const scripts: string[] = [];
  // The listener has to be in place before the page opens, or the entry script's response would be
  // missed.
  page.on("response", (r) => {
    if (r.request().resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // Only the start of the name is fixed here, so the full path is taken from the traffic.
  const entry = scripts.find((path) => path.startsWith("/assets/index-"));
  expect(entry).toBeDefined();

  for (const path of ["/", entry!, "/sw.js"]) {
    const plain = await fetchRaw(`${baseURL}${path}`, null);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers.vary).toBe("Accept-Encoding");
    // With both on offer br wins over gzip. A weight of q=0 refuses an encoding: "br;q=0, gzip"
    // leaves gzip, and "gzip;q=0" leaves only the plain file.
    for (const [accept, sent] of [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip", "gzip"],
      ["identity", "none"],
      ["gzip;q=0", "none"],
    ] as const) {
      const answer = await fetchRaw(`${baseURL}${path}`, accept);
      expect(answer.headers["content-encoding"] ?? "none", `${path} for "${accept}"`).toBe(sent);
      expect(answer.headers.vary).toBe("Accept-Encoding");
      // The body is still encoded here, so the length must count the bytes sent, not the decoded
      // ones.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(decode[sent](answer.body).equals(plain.body), `${path} for "${accept}"`).toBe(true);
    }
  }

  const cacheOf = async (path: string) =>
    (await fetchRaw(`${baseURL}${path}`, "br")).headers["cache-control"];
  // 31536000 seconds are 365 days. The page and the service worker keep their addresses, so they
  // must be checked with the server before reuse.
  expect(await cacheOf(entry!)).toBe("public, max-age=31536000, immutable");
  expect(await cacheOf("/")).toBe("no-cache");
  expect(await cacheOf("/sw.js")).toBe("no-cache");
});

test("the browser's own load takes the compressed entry script", async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  page.on("response", async (r) => {
    if (r.request().resourceType() === "script")
      encodings.set(new URL(r.url()).pathname, (await r.allHeaders())["content-encoding"]);
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();
  // Entries are pairs of path and encoding. If no entry script was seen, the lookup gives
  // undefined and the comparison with "br" fails.
  const entry = [...encodings].find(([path]) => path.startsWith("/assets/index-"));
  expect(entry?.[1]).toBe("br");
});
