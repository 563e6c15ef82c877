import { mediaVolume, onMediaVolumeChange } from "../media_volume";
import type { AudioSink } from "./streaming_playback";

interface AudioOutput {
  context: AudioContext;
  /** Everything the embedded engine plays goes here: the media volume's gain. */
  input: AudioNode;
}

let output: AudioOutput | null = null;

/** The one audio context of the web host, made on first use. */
export function audioOutput(): AudioOutput {
  if (output) return output;
  const context = new AudioContext({ latencyHint: "interactive" });
  const gain = context.createGain();
  gain.gain.value = mediaVolume();
  gain.connect(context.destination);
  // A short ramp, so a volume change mid-word does not click.
  onMediaVolumeChange((v) => gain.gain.setTargetAtTime(v, context.currentTime, 0.005));
  output = { context, input: gain };
  return output;
}

/** The one audio context as a playback's sink: buffers scheduled through the media volume. */
export function webAudioSink(): AudioSink {
  return {
    get currentTime() {
      return audioOutput().context.currentTime;
    },
    play(samples, sampleRate, when, onEnded) {
      const { context, input } = audioOutput();
      const buffer = context.createBuffer(1, samples.length, sampleRate);
      const channel = buffer.getChannelData(0);
      for (let i = 0; i < samples.length; i++) channel[i] = samples[i] / 32768;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(input);
      source.start(when);
      source.onended = () => {
        source.disconnect();
        onEnded();
      };
      return {
        duration: buffer.duration,
        stop() {
          source.onended = null;
          source.stop();
          source.disconnect();
        },
      };
    },
  };
}

let resumeInstalled = false;

/**
 * Browsers start audio only inside a user's press, and the speak request arrives after
 * the press has ended (the provider first re-reads the defaults), so every press
 * resumes the context there and then.
 */
export function resumeAudioOnPress(target: Window = window): void {
  if (resumeInstalled) return;
  resumeInstalled = true;
  const resume = () => {
    const { context } = audioOutput();
    if (context.state === "suspended") void context.resume();
  };
  for (const type of ["pointerdown", "keydown", "touchend"]) {
    target.addEventListener(type, resume, { capture: true, passive: true });
  }
}
