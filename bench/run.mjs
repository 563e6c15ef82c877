// npm run bench: every benchmark prints its figures with ratios against an anchor of the same run.
import { runSpeechEngineBench } from "./speech_engine_bench.mjs";

await runSpeechEngineBench();
