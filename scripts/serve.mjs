// Serves the built app from dist/ on 127.0.0.1 with the app's security headers, sending the
// build's precompressed copies to browsers that accept them.
import { createServer } from "node:http";
import { createReadStream, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { acceptedEncodings } from "./accept_encoding.mjs";
import { policyOfPage, securityHeaders as headersFor } from "./security_headers.mjs";

const root = resolve(process.env.VOCRA_DIST ?? "dist");
const port = Number(process.env.PORT ?? 4173);
const host = "127.0.0.1";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".map": "application/json",
  ".data": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

// The build's own policy (its meta tag) is the one sent, read afresh so a rebuild is followed.
function securityHeaders() {
  let policy = null;
  try {
    policy = policyOfPage(readFileSync(join(root, "index.html"), "utf8"));
  } catch {
    // no build here yet: the default policy
  }
  return headersFor(policy);
}

// A shared text arrives in the share target's query: Chromium sends addresses of up to 2 MiB,
// far past Node's 16 KiB default for the request head.
const MAX_HEADER_BYTES = 2 * 1024 * 1024 + 64 * 1024;

const SUFFIX = { br: ".br", gzip: ".gz" };

function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    if (statSync(candidate).isFile()) return candidate;
  } catch {
    // fall through to the app shell
  }
  return null;
}

/** The encodings `file` has a compressed copy in, made since the file itself last changed. */
function compressedCopies(file) {
  const changed = statSync(file).mtimeMs;
  return Object.keys(SUFFIX).filter((name) => {
    try {
      return statSync(file + SUFFIX[name]).mtimeMs >= changed;
    } catch {
      return false;
    }
  });
}

const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
  const url = new URL(req.url ?? "/", `http://${host}`);
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, securityHeaders()).end();
    return;
  }
  let file = fileFor(url.pathname);
  // Unknown paths get the app shell so deep links and the share target open the app.
  if (!file && !extname(url.pathname)) file = join(root, "index.html");
  if (!file) {
    res.writeHead(404, { ...securityHeaders(), "Content-Type": "text/plain" }).end("Not found");
    return;
  }
  const headers = {
    ...securityHeaders(),
    "Content-Type": types[extname(file)] ?? "application/octet-stream",
    "Cache-Control": file.includes(`${sep}assets${sep}`)
      ? "public, max-age=31536000, immutable"
      : "no-cache",
  };
  let body = file;
  const copies = compressedCopies(file);
  // Only files the build compressed vary by encoding; the rest are the same for everyone.
  if (copies.length > 0) headers.Vary = "Accept-Encoding";
  const encoding = acceptedEncodings(req.headers["accept-encoding"]).find((name) =>
    copies.includes(name),
  );
  if (encoding) {
    body = file + SUFFIX[encoding];
    headers["Content-Encoding"] = encoding;
  }
  headers["Content-Length"] = String(statSync(body).size);
  res.writeHead(200, headers);
  if (req.method === "HEAD") res.end();
  else createReadStream(body).pipe(res);
});

// PORT=0 takes any free port; the address printed is the one taken.
server.listen(port, host, () => {
  console.log(`Vocra is served at http://${host}:${server.address().port}/`);
});
