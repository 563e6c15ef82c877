import { heardAt } from "./heard_marks";
import type { AudioSink } from "./streaming_playback";

/** What a sink needs of a Web Audio output: its context and where its sound goes in. */
export interface PlaybackOutput {
  context: BaseAudioContext &
    Pick<AudioContext, "getOutputTimestamp" | "outputLatency"> &
    Partial<Pick<AudioContext, "baseLatency">>;
  input: AudioNode;
}

/**
 * How far behind its present time a context's sound is heard while it has no output stamp
 * (a context that says "running" can still be waiting for the device, its clock held at its
 * first quantum): at least one render quantum and its own latency, so a sound scheduled at the
 * present time is never taken as heard before the output runs.
 */
function unstampedLatency(context: PlaybackOutput["context"]): number {
  return Math.max(
    context.outputLatency ?? 0,
    context.baseLatency ?? 0,
    128 / (context.sampleRate || 48_000),
  );
}

/**
 * A sink over a Web Audio output: buffers scheduled into its input, and its clock read through
 * `getOutputTimestamp`, so a sound's time at the speakers includes the output's latency.
 */
export function contextSink(
  output: () => PlaybackOutput,
  now: () => number = () => performance.now(),
): AudioSink {
  return {
    get currentTime() {
      return output().context.currentTime;
    },
    heardTime() {
      const { context } = output();
      const stamp = context.getOutputTimestamp();
      return (stamp.performanceTime ?? 0) > 0
        ? (stamp.contextTime ?? 0) + (now() - stamp.performanceTime!) / 1000
        : context.currentTime - unstampedLatency(context);
    },
    heardAt(time) {
      const { context } = output();
      const stamp = context.getOutputTimestamp();
      return heardAt(
        time,
        { contextTime: stamp.contextTime ?? 0, performanceTime: stamp.performanceTime ?? 0 },
        { currentTime: context.currentTime, now: now(), latency: unstampedLatency(context) },
      );
    },
    now,
    wake() {
      const context = output().context as Partial<AudioContext>;
      if (context.state === "suspended") void context.resume?.();
    },
    play(samples, sampleRate, when, onEnded) {
      const { context, input } = output();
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
