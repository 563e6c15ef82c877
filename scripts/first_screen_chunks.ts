// The first screen's script in three chunks (React, MUI with its styling, the app), evaluated one
// per task by src/index.tsx: at once they hold a phone's main thread for a quarter of a second,
// and no tap is answered meanwhile. The build fetches all three at the page's start.
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

type ModuleInfo = { importedIds: readonly string[] } | null;

/** The module whose static imports make the first screen. */
const FIRST_SCREEN = fileURLToPath(new URL("../src/start_app.tsx", import.meta.url));

const LIBRARIES: [string, RegExp][] = [
  ["react", /\/node_modules\/(react|react-dom|scheduler)\//],
  [
    "styling",
    /\/node_modules\/(@emotion|@mui\/(system|utils|styled-engine|private-theming)|@babel\/runtime|stylis|react-is|clsx|prop-types|hoist-non-react-statics)\//,
  ],
  ["mui", /\/node_modules\/(@mui|react-transition-group|@popperjs)\//],
];

/** Every module the first screen imports statically (the pages opened later stay apart). */
function staticallyReached(getModuleInfo: (id: string) => ModuleInfo, root: string) {
  const reached = new Set<string>();
  const queue = [root];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (reached.has(id)) continue;
    reached.add(id);
    queue.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

/**
 * The bundler's chunk groups: the first screen's libraries, each in a chunk of its own. A group
 * takes in what its modules import unless an earlier one holds it: hence the priorities.
 */
export function firstScreenGroups() {
  let firstScreen: Set<string> | null = null;
  return LIBRARIES.map(([name, pattern], index) => ({
    priority: LIBRARIES.length - index,
    name(id: string, context: { getModuleInfo: (id: string) => ModuleInfo }) {
      firstScreen ??= staticallyReached((m) => context.getModuleInfo(m), FIRST_SCREEN);
      return firstScreen.has(id) && pattern.test(id) ? name : null;
    },
  }));
}

/** Fetches the chunks the entry imports in turn all at once, rather than one after another. */
export function preloadFirstScreenPlugin(): Plugin {
  return {
    name: "vocra-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
        if (entry?.type !== "chunk") return [];
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || file === entry.fileName || chunk?.type !== "chunk") return;
          files.add(file);
          chunk.imports.forEach(add);
        };
        entry.dynamicImports.forEach(add);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
