// A voice catalogue in the public repository's layout, served beside the built app: every
// other request goes on to the app's own server, so the catalogue is where a build without
// the setting looks for it (voices/ of the app's origin). Each voice's files can be served
// as a faulty server would: missing, altered, cut short or slowly.
import { createServer, request } from "node:http";
import { madeCatalogue } from "../scripts/made_voices.mjs";

const SLOW_CHUNK = 64;

const SLOW_EVERY_MS = 150;

function serveFile(res, data, fault) {
  const headers = { "Content-Type": "application/octet-stream", "Cache-Control": "no-store" };
  if (fault === "missing") {
    res.writeHead(404, headers).end("not found");
    return;
  }
  if (fault === "altered") {
    const altered = Buffer.from(data);
    altered[altered.length >> 1] ^= 0xff;
    res.writeHead(200, headers).end(altered);
    return;
  }
  if (fault === "truncated") {
    // Sent without a length and ended half-way, as a dropped transfer looks to the page.
    res.writeHead(200, headers);
    res.end(Buffer.from(data.subarray(0, data.length >> 1)));
    return;
  }
  if (fault === "slow") {
    res.writeHead(200, { ...headers, "Content-Length": String(data.length) });
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(Buffer.from(data.subarray(at, at + SLOW_CHUNK)));
      at += SLOW_CHUNK;
      if (at >= data.length) {
        clearInterval(timer);
        res.end();
      }
    }, SLOW_EVERY_MS);
    res.on("close", () => clearInterval(timer));
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": String(data.length) }).end(Buffer.from(data));
}

function proxy(req, res, appPort) {
  const forward = request(
    { host: "127.0.0.1", port: appPort, path: req.url, method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on("error", () => res.writeHead(502).end());
  req.pipe(forward);
}

/**
 * Serves `voices` (each made by madeCatalogue, and served with its `fault`, if it has one:
 * "missing", "altered", "truncated" or "slow") under /voices/, and the app from `appPort` for
 * the rest; resolves to the server's origin, the voice files asked for, and its close.
 */
export async function startVoiceServer(appPort, voices) {
  const { files, catalogue } = madeCatalogue(voices);
  const faultOf = new Map();
  for (const voice of voices) {
    for (const path of files.keys()) {
      if (path.endsWith(`/${voice.key}.onnx`)) faultOf.set(path, voice.fault);
    }
  }
  const requested = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (!path.startsWith("/voices/")) return proxy(req, res, appPort);
    const inner = path.slice("/voices/".length);
    requested.push(inner);
    if (inner === "voices.json") {
      res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      res.end(JSON.stringify(catalogue));
      return;
    }
    const data = files.get(inner);
    if (!data) {
      res.writeHead(404).end();
      return;
    }
    serveFile(res, data, faultOf.get(inner));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    requested,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
