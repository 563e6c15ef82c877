// The home page's first screen as HTML made at build time (src/first_screen_html.tsx), painted
// before any script runs and hydrated by the browser. It is drawn with nothing stored; a tiny
// script in the head tells whether this visit would draw the same (the stored theme is the
// default, no other page to reopen). If not, the markup stays hidden and the app draws afresh.
import { createHash } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type Plugin, type ResolvedConfig } from "vite";
import { FIRST_SCREEN_HYDRATE, PRERENDERED } from "../src/first_screen_marks.ts";

const ROOT = '<div id="root"></div>';
const INERT = 'inert aria-hidden="true"';

// Until the head's script says the markup is this visit's, it stays out of sight: a page drawn
// in another theme would show the wrong colours for a moment. Above the markup's own styles,
// which lay each page out in a box of its own.
const HIDE = `html:not([${FIRST_SCREEN_HYDRATE}]) #root[${PRERENDERED}] > * { display: none !important }`;

type Rendered = { html: string; styles: string; script: string };

/** Renders the first screen in a build of its own for Node, with the page's asset addresses. */
async function renderInNode(config: ResolvedConfig): Promise<Rendered> {
  // Inside the project, so the build's imports of packages resolve from node_modules.
  // One folder a build: two builds of the project may run at once (a test builds its own).
  const outDir = join(
    config.root,
    "node_modules/.tmp",
    `first-screen-${process.pid}-${Date.now()}`,
  );
  mkdirSync(outDir, { recursive: true });
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: "warn",
      define: config.define,
      plugins: [react()],
      build: {
        ssr: "src/first_screen_html.tsx",
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        sourcemap: false,
        minify: false,
        // The same inlining as the page's build, so a style naming an image names the same.
        assetsInlineLimit: config.build.assetsInlineLimit,
        rolldownOptions: { output: { entryFileNames: "first_screen_html.mjs" } },
      },
    });
    const file = pathToFileURL(join(outDir, "first_screen_html.mjs"));
    // A fresh address each build: Node keeps a module once imported.
    file.search = String(Date.now());
    const module = (await import(file.href)) as {
      renderFirstScreen: () => Omit<Rendered, "script">;
      firstScreenScript: () => string;
    };
    return { ...module.renderFirstScreen(), script: module.firstScreenScript() };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The script's source for the security policy: allowed by its hash, never as any inline script. */
const hashSource = (script: string) =>
  `'sha256-${createHash("sha256").update(script).digest("base64")}'`;

export type FirstScreenHtmlPlugin = Plugin<{ inlineScriptSources: () => Promise<string[]> }> & {
  api: { inlineScriptSources: () => Promise<string[]> };
};

export function firstScreenHtmlPlugin(): FirstScreenHtmlPlugin {
  let config: ResolvedConfig;
  let rendered: Promise<Rendered> | null = null;
  const result = () => {
    if (!rendered) throw new Error("The first screen was not rendered");
    return rendered;
  };
  return {
    name: "vocra-first-screen-html",
    apply: "build",
    api: { inlineScriptSources: async () => [hashSource((await result()).script)] },
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      rendered = renderInNode(config);
    },
    async transformIndexHtml(html) {
      const { html: markup, styles, script } = await result();
      if (!html.includes(ROOT)) throw new Error(`index.html: no ${ROOT} to fill`);
      return (
        html
          // Inert, and out of the accessibility tree, until the app has taken it over: a press
          // on a control that does nothing yet, or a caret in a field, would be lost or confusing.
          .replace(ROOT, () => `<div id="root" ${PRERENDERED} ${INERT}>${markup}</div>`)
          .replace(
            "</head>",
            () =>
              `  <script>${script}</script>\n    <style>${HIDE}</style>\n    ${styles}\n  </head>`,
          )
      );
    },
  };
}
