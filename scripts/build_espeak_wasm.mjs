// Builds eSpeak NG to WebAssembly from Debian's source package, with Debian's emscripten, and
// unpacks the voice data of the same version from Debian's espeak-ng-data package. Everything
// downloaded is checked against the SHA-256 pinned here before it is unpacked or built. The
// output (build/espeak-ng/, not in git) is rebuilt only when the pins, the flags, the glue or
// this script change.
import { createHash } from "node:crypto";
import { execFileSync, spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const ESPEAK_BUILD_DIR = join(ROOT, "build", "espeak-ng");
/** Where the engine looks for its data, inside its own file system, and where the trimmed data is unpacked. */
export const ESPEAK_DATA_DIR = join(ESPEAK_BUILD_DIR, "data");
const GLUE = fileURLToPath(new URL("espeak_wasm/glue.c", import.meta.url));
const POOL = "http://deb.debian.org/debian/pool/main/e/espeak-ng/";

export const ESPEAK_VERSION = "1.52.0+dfsg-5";
const DOWNLOADS = [
  {
    name: "espeak-ng_1.52.0+dfsg.orig.tar.gz",
    sha256: "d2a886bae3547a15c52801cb37e415230834a7ee7f9a57352b98d60454d97cea",
  },
  {
    name: "espeak-ng_1.52.0+dfsg-5.debian.tar.xz",
    sha256: "d253d81d2815194e2c13c1af77b6761c43db48848ca423430b4a8c416359b813",
  },
  {
    name: "espeak-ng-data_1.52.0+dfsg-5_amd64.deb",
    sha256: "7c239b30e419897313b5b8c98123cf3ec871cfedbf43bbb956b985a492e37f19",
  },
];

const SOURCES = [
  "common.c mnemonics.c error.c ieee80.c compiledata.c compiledict.c dictionary.c encoding.c",
  "intonation.c langopts.c numbers.c phoneme.c phonemelist.c readclause.c setlengths.c",
  "soundicon.c spect.c ssml.c synthdata.c synthesize.c tr_languages.c translate.c",
  "translateword.c voices.c wavegen.c speech.c espeak_api.c klatt.c",
]
  .join(" ")
  .split(" ")
  .map((f) => `src/libespeak-ng/${f}`)
  .concat(
    ["case.c", "categories.c", "ctype.c", "proplist.c", "scripts.c", "tostring.c"].map(
      (f) => `src/ucd-tools/src/${f}`,
    ),
  );

// Synchronous synthesis only, with the Klatt voices; no audio device, MBROLA or Sonic (the
// app time-scales with its own Sonic), as the browser has none of them.
const CONFIG_H = `#define HAVE_MKSTEMP 0
#define USE_ASYNC 0
#define USE_KLATT 1
#define USE_LIBPCAUDIO 0
#define USE_LIBSONIC 0
#define USE_MBROLA 0
#define USE_SPEECHPLAYER 0
#define PACKAGE_VERSION "1.52.0"
`;
const COMPILE_FLAGS = [
  "-O3",
  "-fwrapv",
  "-fno-exceptions",
  "-DLIBESPEAK_NG_EXPORT=1",
  '-DPATH_ESPEAK_DATA="/usr/share/espeak-ng-data"',
];
const LINK_FLAGS = [
  "-O3",
  "-sMODULARIZE=1",
  "-sEXPORT_ES6=1",
  "-sEXPORT_NAME=createEspeakNg",
  "-sENVIRONMENT=web,worker",
  // Each worker has a memory of its own: English speaks in under 2 MiB and other languages'
  // dictionaries grow it as they load; the default 16 MiB (5 MiB of stack) would be mostly idle.
  "-sALLOW_MEMORY_GROWTH=1",
  "-sINITIAL_MEMORY=4194304",
  "-sTOTAL_STACK=1048576",
  "-sFORCE_FILESYSTEM=1",
  "-sINCOMING_MODULE_JS_API=[instantiateWasm,print,printErr]",
  "-sEXPORTED_RUNTIME_METHODS=[FS,stringToUTF8,lengthBytesUTF8,UTF8ToString]",
  "-sEXPORTED_FUNCTIONS=[_glue_init,_glue_set_voice,_glue_set_rate_pitch,_glue_synth,_glue_phonemes,_espeak_ListVoices,_malloc,_free]",
];

function sha256(bytes) {
  return createHash("sha256").update(bytes).digest("hex");
}

function emccVersion() {
  try {
    return execFileSync("emcc", ["--version"], { encoding: "utf8", env: emccEnv() }).split("\n")[0];
  } catch {
    throw new Error(
      "emcc was not found: eSpeak NG is built with Debian's emscripten (apt-get install emscripten)",
    );
  }
}

/** Debian's emscripten runs its JavaScript tools with Debian's node modules (acorn). */
function emccEnv() {
  const debianModules = "/usr/share/nodejs";
  const path = process.env.NODE_PATH ? `${process.env.NODE_PATH}:${debianModules}` : debianModules;
  return { ...process.env, NODE_PATH: path };
}

/** What the output is made from: a change of any of it makes a new build. */
function buildKey() {
  return sha256(
    JSON.stringify({
      downloads: DOWNLOADS,
      config: CONFIG_H,
      compile: COMPILE_FLAGS,
      link: LINK_FLAGS,
      sources: SOURCES,
      glue: sha256(readFileSync(GLUE)),
      script: sha256(readFileSync(fileURLToPath(import.meta.url))),
    }),
  );
}

const STAMP = join(ESPEAK_BUILD_DIR, "build.json");
const OUTPUTS = ["espeak-ng.mjs", "espeak-ng.wasm", "COPYING", "data/phondata"];

/** True when the output is there and was made from what is pinned now. */
export function espeakBuildIsCurrent() {
  if (!existsSync(STAMP)) return false;
  const stamp = JSON.parse(readFileSync(STAMP, "utf8"));
  return stamp.key === buildKey() && OUTPUTS.every((f) => existsSync(join(ESPEAK_BUILD_DIR, f)));
}

export async function download(dir, { name, sha256: wanted }) {
  const path = join(dir, name);
  if (existsSync(path) && sha256(readFileSync(path)) === wanted) return path;
  const response = await fetch(POOL + encodeURIComponent(name));
  if (!response.ok) throw new Error(`${name}: ${response.status} from ${POOL}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  const got = sha256(bytes);
  if (got !== wanted) throw new Error(`${name}: SHA-256 ${got}, expected ${wanted}; not used`);
  writeFileSync(path, bytes);
  return path;
}

function run(command, args, options = {}) {
  execFileSync(command, args, { stdio: ["ignore", "ignore", "inherit"], ...options });
}

/** Runs the compiles a few at a time; rejects with the first failure. */
async function compileAll(jobs, env) {
  const width = Math.max(1, Math.min(8, availableParallelism() - 1));
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const args = jobs[next++];
      await new Promise((resolve, reject) => {
        const child = spawn("emcc", args, { env, stdio: ["ignore", "inherit", "inherit"] });
        child.on("error", reject);
        child.on("exit", (code) =>
          code === 0 ? resolve() : reject(new Error(`emcc ${args.at(-1)} failed (${code})`)),
        );
      });
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

/** Builds when the output is missing or stale; returns what it did. */
export async function buildEspeakWasm({ force = false, log = console.log } = {}) {
  if (!force && espeakBuildIsCurrent()) return { built: false };
  const started = Date.now();
  const compiler = emccVersion();
  const env = emccEnv();
  const downloads = join(ROOT, "build", "downloads");
  mkdirSync(downloads, { recursive: true });
  log(`eSpeak NG ${ESPEAK_VERSION}: fetching Debian's source and data packages`);
  const [orig, debian, dataDeb] = await Promise.all(DOWNLOADS.map((d) => download(downloads, d)));

  const work = join(ROOT, "build", "espeak-ng-work");
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  run("tar", ["-xzf", orig, "-C", work]);
  const tree = join(
    work,
    readdirSync(work).find((d) => d.startsWith("espeak-ng-")),
  );
  run("tar", ["-xJf", debian, "-C", tree]);
  // Debian's own patches, in their order, so the engine behaves as Debian's does.
  const series = readFileSync(join(tree, "debian/patches/series"), "utf8")
    .split("\n")
    .map((l) => l.replace(/#.*/, "").trim())
    .filter(Boolean);
  for (const patch of series) {
    run("patch", ["-p1", "--batch", "--quiet", "-i", join(tree, "debian/patches", patch)], {
      cwd: tree,
    });
  }
  mkdirSync(join(work, "include"));
  writeFileSync(join(work, "include", "config.h"), CONFIG_H);

  log(`eSpeak NG: compiling ${SOURCES.length} files with ${compiler}`);
  const objects = join(work, "obj");
  mkdirSync(objects);
  const includes = [
    "-I",
    join(work, "include"),
    "-I",
    join(tree, "src/include"),
    "-I",
    join(tree, "src/include/compat"),
    "-I",
    join(tree, "src/ucd-tools/src/include"),
  ];
  const jobs = SOURCES.map((src) => [
    ...COMPILE_FLAGS,
    ...includes,
    "-c",
    "-o",
    join(objects, src.replaceAll("/", "_").replace(/\.c$/, ".o")),
    join(tree, src),
  ]);
  await compileAll(jobs, env);

  const out = join(work, "out");
  mkdirSync(out);
  run(
    "emcc",
    [
      ...LINK_FLAGS,
      "-I",
      join(tree, "src/include"),
      GLUE,
      ...readdirSync(objects).map((o) => join(objects, o)),
      "-o",
      join(out, "espeak-ng.mjs"),
    ],
    { env },
  );

  // The data of the same version, as Debian installs it for the native espeak-ng.
  const unpacked = join(work, "deb");
  run("dpkg-deb", ["-x", dataDeb, unpacked]);
  const dataRoot = join(unpacked, "usr/lib/x86_64-linux-gnu/espeak-ng-data");
  if (!existsSync(join(dataRoot, "phondata"))) throw new Error("espeak-ng-data: no phondata");

  rmSync(ESPEAK_BUILD_DIR, { recursive: true, force: true });
  mkdirSync(ESPEAK_BUILD_DIR, { recursive: true });
  cpSync(join(out, "espeak-ng.mjs"), join(ESPEAK_BUILD_DIR, "espeak-ng.mjs"));
  cpSync(join(out, "espeak-ng.wasm"), join(ESPEAK_BUILD_DIR, "espeak-ng.wasm"));
  cpSync(join(tree, "COPYING"), join(ESPEAK_BUILD_DIR, "COPYING"));
  cpSync(dataRoot, ESPEAK_DATA_DIR, { recursive: true, dereference: true });
  writeFileSync(
    STAMP,
    JSON.stringify({ key: buildKey(), version: ESPEAK_VERSION, compiler }, null, 2) + "\n",
  );
  rmSync(work, { recursive: true, force: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  log(`eSpeak NG: WebAssembly build in ${seconds} s at ${ESPEAK_BUILD_DIR}`);
  return { built: true, seconds: Number(seconds) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildEspeakWasm({ force: process.argv.includes("--force") }).then(
    ({ built }) => built || console.log("eSpeak NG: WebAssembly build is current"),
    (error) => {
      console.error(String(error.message ?? error));
      process.exit(1);
    },
  );
}
