// Harness page: the real web host engines and adapter, with a tap on the audio output
// so checks can hear what plays. Built by build.mjs; never part of the app.
import { readHostFile } from "../../src/host/file_store";
import { mediaVolume, setMediaVolume } from "../../src/host/media_volume";
import { openTtsSettingsPanel } from "../../src/host/tts/tts_settings_panel";
import { ttsService } from "../../src/host/tts/tts_service";
import { webSpeechEngine } from "../../src/platform/web_speech_engine";
import { webVolumeControl } from "../../src/platform/web_volume_control";

interface Scheduled {
  /** Context time at which the buffer begins and ends. */
  start: number;
  end: number;
  /** performance.now() when the engine handed it to Web Audio, and when it begins to sound. */
  handedAt: number;
  soundsAt: number;
}

const scheduled: Scheduled[] = [];
const events: { type: string; at: number }[] = [];
let analyser: AnalyserNode | null = null;

// Every buffer the engine schedules, with the time it starts to sound.
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (when = 0, ...rest: number[]) {
  const context = this.context as AudioContext;
  const begins = Math.max(when, context.currentTime);
  // The output timestamp pairs the sample now leaving the speakers with the clock.
  const stamp = context.getOutputTimestamp();
  const soundsAt =
    (stamp.performanceTime ?? performance.now()) +
    (begins - (stamp.contextTime ?? context.currentTime)) * 1000;
  scheduled.push({
    start: begins,
    end: begins + (this.buffer?.duration ?? 0),
    handedAt: performance.now(),
    soundsAt,
  });
  return start.call(this, when, ...rest);
};
// A tap beside the speakers: whatever reaches the destination also reaches the analyser.
const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
  const target = args[0];
  if (target instanceof AudioDestinationNode) {
    if (!analyser) {
      analyser = this.context.createAnalyser();
      analyser.fftSize = 512;
    }
    connect.call(this, analyser);
  }
  return connect.apply(this, args);
} as typeof AudioNode.prototype.connect;

/** Peak level of the output now, 0 for silence. */
function level(): number {
  if (!analyser) return 0;
  const data = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(data);
  return data.reduce((peak, v) => Math.max(peak, Math.abs(v)), 0);
}

const engine = webSpeechEngine();
for (const type of ["start", "completion", "cancel"] as const) {
  const handler = () => events.push({ type, at: performance.now() });
  if (type === "start") engine.setStartHandler(handler);
  if (type === "completion") engine.setCompletionHandler(handler);
  if (type === "cancel") engine.setCancelHandler(handler);
}
engine.setErrorHandler((message) =>
  events.push({ type: `error: ${message}`, at: performance.now() }),
);
void engine.awaitSpeakCompletion(true);
void engine.awaitSynthCompletion(true);

const text = document.querySelector("textarea")!;
let pressedAt = 0;
document.querySelector("#speak")!.addEventListener("pointerdown", (e) => {
  pressedAt = e.timeStamp;
});
document.querySelector("#speak")!.addEventListener("click", () => {
  void engine.speak(text.value);
});
document.querySelector("#stop")!.addEventListener("click", () => void engine.stop());
document.querySelector("#settings")!.addEventListener("click", () => openTtsSettingsPanel());

async function readWave(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readHostFile(path)).arrayBuffer());
}

const harness = {
  engine,
  service: ttsService(),
  volume: webVolumeControl(),
  mediaVolume,
  setMediaVolume,
  scheduled,
  events,
  level,
  readWave,
  pressedAt: () => pressedAt,
  levelWindowMs: () => (analyser ? (analyser.fftSize / analyser.context.sampleRate) * 1000 : 0),
  memory: () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory,
};
Object.assign(window, { harness });
export type Harness = typeof harness;
