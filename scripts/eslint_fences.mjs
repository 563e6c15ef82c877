// Lint rule: which folders of src/ may import which. Relative imports are resolved against the
// importing file first, so a fence holds however deep the file sits.
import { dirname, join, posix, relative, sep } from "node:path";

const WIRE_PROTOCOL =
  /^src\/host_bridge\/(message_codec|message_reader|message_writer|message_types|host_channels|tts_events|pronunciation_entry)$/;

/** Each fence: files it holds (paths from the project root), the imports they may not make. */
export const FENCES = [
  {
    files: /^src\/(?!host\/|platform\/)/,
    forbids: (target) => target.startsWith("src/host/"),
    message: "Only src/platform/ reaches the web host: go through the platform service instead.",
  },
  {
    files: /^src\/host\//,
    forbids: (target) => !target.startsWith("src/host/") && !WIRE_PROTOCOL.test(target),
    message:
      "The web host stands in for the native one: it may use only the wire protocol of src/host_bridge/.",
  },
  {
    files: /^src\/(pages|components|providers)\//,
    forbids: (target) => /(^|\/)web_[^/]*$/.test(target),
    message: "Screens and providers use a platform contract, never its web_* implementation.",
  },
];

/** The project path an import names, without its extension; null for a package. */
export function importTarget(file, source) {
  if (!source.startsWith(".")) return null;
  const path = posix.normalize(join(dirname(file), source).split(sep).join("/"));
  return path.replace(/\.(tsx?|mjs|js)$/, "");
}

const fencesRule = {
  meta: { type: "problem", schema: [], messages: { fenced: "{{message}} ({{source}})" } },
  create(context) {
    const file = relative(context.cwd, context.filename).split(sep).join("/");
    const fences = FENCES.filter((fence) => fence.files.test(file));
    if (fences.length === 0) return {};
    const check = (node) => {
      if (typeof node?.value !== "string") return;
      const target = importTarget(file, node.value);
      if (target === null) return;
      for (const fence of fences) {
        if (fence.forbids(target)) {
          context.report({
            node,
            messageId: "fenced",
            data: { message: fence.message, source: node.value },
          });
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const fencesPlugin = { rules: { fences: fencesRule } };
