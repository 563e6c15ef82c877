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

// Bounds on clients that never finish: a request head must arrive in 10 s and a whole request in
// 30 s, an idle kept-alive connection closes after 5 s and a stalled one after 30 s; Node checks
// the first two every second (its default of 30 s would let slow heads stay far longer).
const LIMITS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  socketTimeout: 30_000,
  connectionsCheckingInterval: 1_000,
  maxConnections: 1_024,
};

/** The decoded path of a request target, or null for one that is not a well-formed address. */
function pathOf(target) {
  try {
    const decoded = decodeURIComponent(new URL(target, `http://${host}`).pathname);
    return decoded.includes("\0") ? null : decoded;
  } catch {
    return null;
  }
}

function fileFor(decoded) {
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

function answer(req, res) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { ...securityHeaders(), Allow: "GET, HEAD" }).end();
    return;
  }
  const path = pathOf(req.url ?? "/");
  if (path === null) {
    res.writeHead(400, { ...securityHeaders(), "Content-Type": "text/plain" }).end("Bad request");
    return;
  }
  let file = fileFor(path);
  // Unknown paths get the app shell so deep links and the share target open the app.
  if (!file && !extname(path)) file = join(root, "index.html");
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
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // A file removed by a rebuild mid-send ends this answer, not the server.
  createReadStream(body)
    .on("error", () => res.destroy())
    .pipe(res);
}

const server = createServer(
  {
    maxHeaderSize: MAX_HEADER_BYTES,
    headersTimeout: LIMITS.headersTimeout,
    requestTimeout: LIMITS.requestTimeout,
    keepAliveTimeout: LIMITS.keepAliveTimeout,
    connectionsCheckingInterval: LIMITS.connectionsCheckingInterval,
  },
  (req, res) => {
    try {
      answer(req, res);
    } catch (error) {
      // One request's fault (a file gone between its checks, say) must not stop the server.
      console.error(error);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain" });
      res.end();
    }
  },
);
server.maxConnections = LIMITS.maxConnections;
server.setTimeout(LIMITS.socketTimeout, (socket) => socket.destroy());

// PORT=0 takes any free port; the address printed is the one taken.
server.listen(port, host, () => {
  console.log(`Vocra is served at http://${host}:${server.address().port}/`);
});
