// Fails when the folders of src/ import each other in a circle (files in src/ itself count one
// by one), beside dpdm's check of files. Reads the import tree dpdm wrote with -o.
//
// Usage: node scripts/folder_cycles.mjs <dpdm tree.json>
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

// Circles that exist today, each to be broken by moving code, never to be joined by more.
const KNOWN = [
  // build_context_extensions reads the providers; the theme provider uses the colour helpers.
  ["src/extensions", "src/providers"],
];

/** The unit a file belongs to: its folder right under src/, or itself when it sits in src/. */
export function unitOf(file) {
  const parts = file.split("/");
  return parts.length <= 2 ? file : parts.slice(0, 2).join("/");
}

/** The groups of units that import each other in a circle (Tarjan's strongly connected parts). */
export function circles(tree) {
  const edges = new Map();
  for (const [file, imports] of Object.entries(tree)) {
    if (!file.startsWith("src/")) continue;
    for (const { id } of imports ?? []) {
      if (!id?.startsWith("src/") || unitOf(id) === unitOf(file)) continue;
      if (!edges.has(unitOf(file))) edges.set(unitOf(file), new Set());
      edges.get(unitOf(file)).add(unitOf(id));
    }
  }
  let next = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const found = [];
  const visit = (unit) => {
    order.set(unit, next);
    low.set(unit, next++);
    stack.push(unit);
    for (const to of edges.get(unit) ?? []) {
      if (!order.has(to)) visit(to);
      if (stack.includes(to)) low.set(unit, Math.min(low.get(unit), low.get(to)));
    }
    if (low.get(unit) !== order.get(unit)) return;
    const group = stack.splice(stack.indexOf(unit));
    if (group.length > 1) found.push(group.sort());
  };
  for (const unit of edges.keys()) if (!order.has(unit)) visit(unit);
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { tree } = JSON.parse(readFileSync(process.argv[2], "utf8"));
  const key = (group) => [...group].sort().join(" ");
  const found = circles(tree).map(key);
  const known = KNOWN.map(key);
  const problems = [
    ...found.filter((c) => !known.includes(c)).map((c) => `Folders import each other: ${c}`),
    ...known
      .filter((c) => !found.includes(c))
      .map((c) => `No longer a circle (drop it from KNOWN in scripts/folder_cycles.mjs): ${c}`),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`No new circles between folders (${known.length} known).`);
}
