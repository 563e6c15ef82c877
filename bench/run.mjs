// npm run bench: every benchmark prints its figures with ratios against an anchor of the same
// run, its target, and its raw runs; the machine's load is printed first, since every figure
// depends on it.
import { cpus, loadavg } from "node:os";
import { spawnSync } from "node:child_process";
import { runAudioFileBench } from "./audio_file_bench.mjs";
import { runBrowserVoiceBench } from "./browser_voice_bench.mjs";
import { runDocumentOpenBench } from "./document_open_bench.mjs";
import { runDrawerBench } from "./drawer_bench.mjs";
import { runFirstSoundBench } from "./first_sound_bench.mjs";
import { runFollowAlongBench } from "./follow_along_bench.mjs";
import { runInteractionBench } from "./interaction_bench.mjs";
import { runLanguagePackBench } from "./language_pack_bench.mjs";
import { runLargeTextBench } from "./large_text_bench.mjs";
import { runNaturalVoiceBench } from "./natural_voice_bench.mjs";
import { runSpeechEngineBench } from "./speech_engine_bench.mjs";
import { runStartBench } from "./start_bench.mjs";
import { runWaveFrameBench } from "./wave_frame_bench.mjs";

console.log(
  `Machine: ${cpus().length} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(", ")}`,
);
console.log();
await runSpeechEngineBench();
console.log();
await runFirstSoundBench();
console.log();
await runAudioFileBench();
console.log();
await runStartBench();
console.log();
await runInteractionBench();
console.log();
await runDrawerBench();
console.log();
await runLargeTextBench();
console.log();
await runWaveFrameBench();
console.log();
await import("./speech_path_bench.mjs").then((bench) => bench.runSpeechPathBench());
console.log();
await runLanguagePackBench();
console.log();
await runBrowserVoiceBench();
console.log();
await runFollowAlongBench();
console.log();
await runNaturalVoiceBench();
console.log();
await runDocumentOpenBench();
console.log();
// The decoder's fuzz run is a script of its own: it exits non-zero on a fault.
const fuzz = spawnSync(process.execPath, [new URL("./codec_fuzz.mjs", import.meta.url).pathname], {
  stdio: "inherit",
});
if (fuzz.status !== 0) process.exitCode = 1;
