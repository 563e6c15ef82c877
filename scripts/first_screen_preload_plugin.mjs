// Vite plugin: the entry loads the first screen's code in stages, by dynamic imports, so each
// stage is evaluated in a task of its own. The page asks for every stage's files at once all
// the same: a <link rel="modulepreload"> for each chunk the entry imports dynamically and the
// chunks those import statically. Anything the stages load only on use (other pages, dialogs,
// analytics) stays out.

/** The chunks of the entry's stages, by file, in the order they are needed. */
export function stageFiles(bundle, entry) {
  const files = [];
  const visit = (file) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== "chunk" || files.includes(file)) return;
    files.push(file);
    for (const next of chunk.imports) visit(next);
  };
  for (const file of entry.dynamicImports) visit(file);
  return files.filter((file) => file !== entry.fileName && !entry.imports.includes(file));
}

export function firstScreenPreloadPlugin() {
  return {
    name: "vocra-first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        return stageFiles(bundle, chunk).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head",
        }));
      },
    },
  };
}
