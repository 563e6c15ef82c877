// Which of the build's precompressed copies a request may be sent.

/** The encodings the request accepts (RFC 9110 weights; q=0 refuses), in the order we prefer. */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  return ["br", "gzip"].filter(accepts);
}
