// The installable app: manifest, offline service worker, and the build's security policy.
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { NATURAL_RUNTIME_CACHE } from "../src/host/tts/natural_runtime_cache.ts";
import { SHARE_TARGET_PATH } from "../src/share_target_path.ts";
import { contentSecurityPolicy } from "./security_headers.mjs";

// The default theme (Blue, light): the install splash and the title bar match the first screen.
const THEME_COLOR = "#2196f3";
const BACKGROUND_COLOR = "#eeeeee";

const FIREBASE_KEYS = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_APP_ID",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_STORAGE_BUCKET",
];

/** Writes the policy into the built page, so any static host enforces it too. */
function cspMetaPlugin(inlineScripts: () => Promise<string[]>): Plugin {
  let analytics = false;
  let voices = "";
  return {
    name: "vocra-csp-meta",
    apply: "build",
    configResolved(config) {
      // Analytics starts only with every key given (see src/platform/analytics.ts).
      analytics = FIREBASE_KEYS.every((key) => Boolean(config.env[key]));
      voices = config.env.VITE_VOCRA_VOICES_URL ?? "";
    },
    async transformIndexHtml(html) {
      // Right after the charset, ahead of every script and style of the page.
      const charset = /<meta charset="UTF-8" \/>/i;
      if (!charset.test(html)) throw new Error("index.html: no charset meta to follow");
      const policy = contentSecurityPolicy({
        analytics,
        meta: true,
        voices,
        inlineScripts: await inlineScripts(),
      });
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/** The documents Vocra opens, by type and extension. */
const DOCUMENT_TYPES: [string, string[]][] = [
  ["text/plain", [".txt", ".text"]],
  ["text/markdown", [".md", ".markdown"]],
  ["text/html", [".html", ".htm"]],
  ["application/xhtml+xml", [".xhtml"]],
  ["application/pdf", [".pdf"]],
  ["application/epub+zip", [".epub"]],
  ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", [".docx"]],
];

/** The chunks that only reading a document needs (see src/documents/). */
const DOCUMENT_READERS = ["document_worker", "pdf_reader", "pdf.worker"];

/** Those chunks, and pdf.js's fonts and character maps, by their paths in the build. */
const DOCUMENT_READER_FILES = new RegExp(
  `/assets/(?:[^/]+\\.(?:pfb|ttf|bcmap)|(?:${DOCUMENT_READERS.map((name) =>
    name.replace(/[.]/g, "\\$&"),
  ).join("|")})-[^/]*)$`,
);

/** The natural voices' runtime (onnxruntime's WebAssembly), by its path in the build. */
const NATURAL_VOICES_RUNTIME = /\/assets\/ort-wasm-[^/]*\.wasm$/;

/** `inlineScripts`: the sources of the page's own inline scripts, for the policy. */
export function pwaPlugins(inlineScripts: () => Promise<string[]>): Plugin[] {
  return [
    cspMetaPlugin(inlineScripts),
    ...VitePWA({
      registerType: "prompt",
      // Registered from the app's own bundle (src/pwa/), never by an inline script.
      injectRegister: false,
      // The icons are in the glob below already.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "Vocra",
        short_name: "Vocra",
        description: "Type a text and hear it read aloud.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
        // Posted, so files come too; the service worker takes the post (share_target_sw.js).
        share_target: {
          action: SHARE_TARGET_PATH,
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            title: "title",
            text: "text",
            url: "url",
            files: [
              { name: "files", accept: DOCUMENT_TYPES.flatMap(([type, exts]) => [type, ...exts]) },
            ],
          },
        },
        // The installed app opens documents from the desktop's file manager (Chromium).
        file_handlers: [{ action: "/", accept: Object.fromEntries(DOCUMENT_TYPES) }],
      },
      workbox: {
        importScripts: ["share_target_sw.js"],
        // The app shell, its images and the embedded voice (worker and trimmed data).
        globPatterns: ["**/*.{js,css,html,svg,png,jpeg,data,wasm}"],
        // The voice's worker (~0.8 MB) and data (~0.9 MB) must fit, with room to grow.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The natural voices' runtime (15 MB) is kept only once someone downloads a voice.
        globIgnores: ["**/ort-wasm-*.wasm", ...DOCUMENT_READERS.map((name) => `**/${name}-*`)],
        runtimeCaching: [
          {
            // The document readers (~4 MB with pdf.js's fonts and character maps) are kept
            // once a first document is opened, not on every first visit.
            // A pattern, not a function: a function is copied into the service worker as its
            // source, without the names around it here.
            urlPattern: DOCUMENT_READER_FILES,
            handler: "CacheFirst",
            options: {
              cacheName: "vocra-document-readers",
              expiration: { maxEntries: 400 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: NATURAL_VOICES_RUNTIME,
            // Its name changes with its content, so a kept copy is always the right one.
            handler: "CacheFirst",
            options: {
              cacheName: NATURAL_RUNTIME_CACHE,
              expiration: { maxEntries: 2 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        navigateFallback: "index.html",
        // A new worker takes over only after RELOAD (skip waiting); it then claims the page,
        // which reloads under it. The first one claims the first visit's page, so it works offline.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Hashed file names change with their content: no revision query needed.
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
  ];
}
