// Makes each README command work on a fresh checkout: checks Node, installs the locked packages
// and, where the embedded voice's build is missing, emscripten to build it; with --browser finds
// (or, as root on Debian/Ubuntu, installs) what the browser tests drive.
import { execFileSync, execSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { chromiumPath } from "./chromium_path.mjs";

/** Whether `version` meets a range of `^x.y.z` and `>=x.y.z` alternatives (npm's own forms). */
export function meetsRange(version, range) {
  const have = version.split(".").map(Number);
  const atLeast = (want) => {
    for (let i = 0; i < 3; i++) if (have[i] !== want[i]) return have[i] > want[i];
    return true;
  };
  return range.split("||").some((alternative) => {
    const match = alternative.trim().match(/^(\^|>=)(\d+)\.(\d+)\.(\d+)$/);
    if (!match) return true; // a form this check does not know: leave the judgement to npm
    const want = match.slice(2).map(Number);
    return atLeast(want) && (match[1] === ">=" || have[0] === want[0]);
  });
}

function stop(message) {
  console.error(message);
  process.exit(1);
}

function onPath(command) {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function debianLike() {
  if (!existsSync("/etc/os-release")) return null;
  const release = readFileSync("/etc/os-release", "utf8");
  const field = (name) => release.match(new RegExp(`^${name}="?([^"\\n]*)`, "m"))?.[1] ?? "";
  const ids = `${field("ID")} ${field("ID_LIKE")}`.split(/\s+/);
  if (ids.includes("ubuntu")) return "ubuntu";
  return ids.includes("debian") ? "debian" : null;
}

/** Installs Debian packages as root, or stops with the instruction. */
function aptInstall(missing, instruction) {
  if (process.getuid?.() !== 0 || !debianLike() || !onPath("apt-get")) stop(instruction);
  console.log(`Installing ${missing.join(" ")} from the system's packages...`);
  try {
    execSync("apt-get update -qq", { stdio: "inherit" });
    execSync(`apt-get install -y -qq --no-install-recommends ${missing.join(" ")}`, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } catch {
    stop(instruction);
  }
}

/** The embedded voice is built from source with Debian's emscripten, for starting and testing alike. */
async function ensureEngineTools() {
  const { espeakBuildIsCurrent } = await import("./build_espeak_wasm.mjs");
  if (espeakBuildIsCurrent() || onPath("emcc")) return;
  const tools = ["emscripten", ...(onPath("patch") ? [] : ["patch"])];
  aptInstall(
    tools,
    `The embedded voice is built with emscripten: run sudo apt-get install ${tools.join(" ")}`,
  );
  if (!onPath("emcc")) stop("emscripten was installed but emcc is not on PATH");
}

function hasChromium() {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

/**
 * The system packages the browser tests need: Chromium to drive, espeak-ng as the anchor, and
 * ffmpeg, which decodes every saved file (Opus and MP3 as well as WAV), and opus-tools, whose
 * opusinfo checks the Ogg pages of an Opus file.
 */
function ensureBrowserTools() {
  const chromium = debianLike() === "ubuntu" ? "chromium-browser" : "chromium";
  const missing = [];
  if (!hasChromium()) missing.push(chromium);
  if (!onPath("espeak-ng")) missing.push("espeak-ng");
  if (!onPath("ffmpeg")) missing.push("ffmpeg");
  if (!onPath("opusinfo")) missing.push("opus-tools");
  if (missing.length === 0) return;
  const instruction =
    `The browser tests need ${missing.join(" and ")}: run sudo apt-get install ${missing.join(" ")}` +
    (missing.includes(chromium) ? " (or set CHROMIUM_PATH to a Chromium executable)" : "");
  aptInstall(missing, instruction);
  if (!hasChromium() || !["espeak-ng", "ffmpeg", "opusinfo"].every(onPath)) stop(instruction);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { engines } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  if (engines?.node && !meetsRange(process.versions.node, engines.node)) {
    stop(`Vocra needs Node.js ${engines.node}; this is Node.js ${process.versions.node}.`);
  }
  if (!existsSync("node_modules/.package-lock.json")) {
    console.log("Installing the packages from the lock file...");
    execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  }
  await ensureEngineTools();
  if (process.argv.includes("--browser")) ensureBrowserTools();
}
