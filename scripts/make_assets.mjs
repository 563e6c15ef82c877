// Renders Vocra's raster image assets from their hand-drawn sources.
//
// Usage: node scripts/make_assets.mjs
//
// Reads src/assets/images/vocra_icon.svg and writes:
//   src/assets/images/vocra_icon.png       512×512, transparent outside the badge
//   public/icons/icon-192.png, icon-512.png the badge, transparent corners
//   public/icons/maskable-512.png           full-bleed, motif in the 80% safe zone
//   public/icons/apple-touch-icon.png       180×180, opaque (iOS rounds it itself)
//   src/assets/images/set_jarvis_image.jpeg mock "install voice data" screen
//
// public/favicon.svg is a hand-simplified copy of the icon and is not generated.
//
// Uses the system Chromium through Playwright, so no browser is downloaded.
import { readFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium_path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const iconSvgPath = join(root, "src/assets/images/vocra_icon.svg");

const BLUE_LIGHT = "#42A5F5";
const BLUE_DARK = "#1976D2";

function page(body, css = "") {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    ${css}
  </style></head><body>${body}</body></html>`;
}

// The icon SVG wraps its foreground in <g id="motif">; the full-bleed
// variants reuse it so every icon stays in sync with the one source.
function extractMotif(svg) {
  const start = svg.indexOf('<g id="motif">');
  const end = svg.lastIndexOf("</svg>");
  if (start < 0 || end < 0) throw new Error('vocra_icon.svg lacks <g id="motif">');
  return svg.slice(start, end).trim();
}

// Square, edge-to-edge background; the motif is scaled about the centre so
// it stays well inside the circular safe zone (radius 40% of the size).
function fullBleedSvg(motif, scale) {
  const offset = (256 * (1 - scale)).toFixed(2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bleed-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE_LIGHT}"/>
      <stop offset="1" stop-color="${BLUE_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bleed-bg)"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">${motif}</g>
</svg>`;
}

async function renderSvg(browser, svg, size, outPath, { transparent }) {
  const context = await browser.newContext({
    viewport: { width: size, height: size },
    deviceScaleFactor: 1,
  });
  const tab = await context.newPage();
  const sized = svg.replace(
    /<svg([^>]*?)width="\d+" height="\d+"/,
    `<svg$1width="${size}" height="${size}"`,
  );
  await tab.setContent(page(sized, "svg { display: block; }"));
  await tab.screenshot({
    path: outPath,
    type: "png",
    omitBackground: transparent,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await context.close();
  console.log("wrote", outPath);
}

const ICONS = {
  back: '<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/>',
  more: '<path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"/>',
  check:
    '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z"/>',
  trash: '<path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z"/>',
  download: '<path d="M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z"/>',
  play: '<path d="M8 5v14l11-7z"/>',
  wifi: '<path d="M12 21 0 7.5A17 17 0 0 1 24 7.5z"/>',
  battery:
    '<path d="M16 4h-2V2h-4v2H8a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1z"/>',
  signal: '<path d="M2 22h20V2z"/>',
};

function icon(name, color, size = 24) {
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="${color}">${ICONS[name]}</svg>`;
}

function voiceRow({ name, detail, detailColor, leading, actions }) {
  return `<div class="row">
    <div class="lead">${leading}</div>
    <div class="text"><div class="name">${name}</div><div class="detail" style="color:${detailColor}">${detail}</div></div>
    <div class="actions">${actions}</div>
  </div>`;
}

function voiceDataScreen() {
  const css = `
    body { width: 360px; height: 500px; background: #fff; font-family: Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif; color: #1c1b1f; overflow: hidden; }
    .status { height: 24px; padding: 0 16px; display: flex; align-items: center; justify-content: space-between; font-size: 12px; font-weight: 500; background: #f3f6fb; }
    .status .icons { display: flex; gap: 4px; align-items: center; }
    .bar { height: 56px; display: flex; align-items: center; padding: 0 4px; background: #f3f6fb; }
    .bar .btn { width: 48px; height: 48px; display: flex; align-items: center; justify-content: center; }
    .bar .title { flex: 1; font-size: 19px; font-weight: 500; padding-left: 8px; }
    .section { padding: 18px 16px 6px 72px; font-size: 13px; font-weight: 600; color: ${BLUE_DARK}; letter-spacing: 0.2px; }
    .row { display: flex; align-items: center; min-height: 72px; padding: 0 8px 0 16px; }
    .row + .row { border-top: 1px solid #eceff3; }
    .lead { width: 56px; display: flex; }
    .avatar { width: 40px; height: 40px; border-radius: 50%; display: flex; align-items: center; justify-content: center; }
    .text { flex: 1; }
    .name { font-size: 16px; }
    .detail { font-size: 14px; margin-top: 3px; }
    .actions { display: flex; }
    .actions .btn { width: 48px; height: 48px; display: flex; align-items: center; justify-content: center; }
    .engine { margin: 8px 16px 0; padding: 14px 16px; border-radius: 16px; background: #eef4fc; display: flex; gap: 14px; align-items: center; }
    .engine .badge { width: 40px; height: 40px; border-radius: 12px; background: ${BLUE_DARK}; display: flex; align-items: center; justify-content: center; }
    .engine .t1 { font-size: 15px; font-weight: 500; }
    .engine .t2 { font-size: 13px; color: #5f6368; margin-top: 2px; }
    .note { padding: 14px 16px 0 72px; font-size: 13px; color: #5f6368; line-height: 1.45; }
    .storage { margin: 18px 16px 0 72px; }
    .track { height: 6px; border-radius: 3px; background: #e3e7ed; overflow: hidden; }
    .fill { width: 23%; height: 100%; background: ${BLUE_DARK}; }
    .storage .cap { font-size: 12px; color: #5f6368; margin-top: 6px; }
    .pill { position: absolute; bottom: 8px; left: 50%; width: 108px; height: 4px; margin-left: -54px; border-radius: 2px; background: #1c1b1f; opacity: 0.7; }
  `;
  const body = `
    <div class="status"><span>12:30</span><span class="icons">${icon("wifi", "#1c1b1f", 14)}${icon("signal", "#1c1b1f", 14)}${icon("battery", "#1c1b1f", 14)}</span></div>
    <div class="bar"><div class="btn">${icon("back", "#1c1b1f")}</div><div class="title">English (United Kingdom)</div><div class="btn">${icon("more", "#1c1b1f")}</div></div>
    <div class="engine">
      <div class="badge">${icon("play", "#fff", 22)}</div>
      <div><div class="t1">Speech engine</div><div class="t2">Install voice data</div></div>
    </div>
    <div class="section">Voices</div>
    ${voiceRow({
      name: "Voice I (male)",
      detail: "Downloaded",
      detailColor: "#1e7d32",
      leading: `<div class="avatar" style="background:#e6f4ea">${icon("check", "#1e7d32", 26)}</div>`,
      actions: `<div class="btn">${icon("play", "#5f6368")}</div><div class="btn">${icon("trash", "#5f6368")}</div>`,
    })}
    ${voiceRow({
      name: "Voice II (female)",
      detail: "Not installed",
      detailColor: "#5f6368",
      leading: `<div class="avatar" style="background:#f1f3f4">${icon("download", "#5f6368", 22)}</div>`,
      actions: `<div class="btn">${icon("download", BLUE_DARK)}</div>`,
    })}
    <div class="note">Downloaded voices work offline. Tap the download icon to install a voice, or the bin to delete it.</div>
    <div class="storage"><div class="track"><div class="fill"></div></div><div class="cap">Voice data: 1 voice installed</div></div>
    <div class="pill"></div>
  `;
  return page(body, css);
}

async function renderScreen(browser, outPath) {
  // Drawn at phone CSS size and captured at 2× to look like a real screenshot.
  const context = await browser.newContext({
    viewport: { width: 360, height: 500 },
    deviceScaleFactor: 2,
  });
  const tab = await context.newPage();
  await tab.setContent(voiceDataScreen());
  await tab.screenshot({ path: outPath, type: "jpeg", quality: 85 });
  await context.close();
  console.log("wrote", outPath);
}

async function main() {
  const iconSvg = await readFile(iconSvgPath, "utf8");
  const motif = extractMotif(iconSvg);
  // At full size the motif's farthest point (the bubble tail) is 185 px from
  // the centre, inside the 205 px safe-zone radius, so no shrinking is needed.
  const maskable = fullBleedSvg(motif, 1);
  const apple = fullBleedSvg(motif, 0.86);

  await mkdir(join(root, "public/icons"), { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const out = (p) => join(root, p);
    await renderSvg(browser, iconSvg, 512, out("src/assets/images/vocra_icon.png"), {
      transparent: true,
    });
    await renderSvg(browser, iconSvg, 192, out("public/icons/icon-192.png"), { transparent: true });
    await renderSvg(browser, iconSvg, 512, out("public/icons/icon-512.png"), { transparent: true });
    await renderSvg(browser, maskable, 512, out("public/icons/maskable-512.png"), {
      transparent: false,
    });
    await renderSvg(browser, apple, 180, out("public/icons/apple-touch-icon.png"), {
      transparent: false,
    });
    await renderScreen(browser, out("src/assets/images/set_jarvis_image.jpeg"));
  } finally {
    await browser.close();
  }
}

await main();
