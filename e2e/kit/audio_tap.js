// Records what reaches the speakers: every AudioContext's destination gets a listener beside
// it, and each block of samples is kept with the context time at which it is heard.
// The one tap of the browser tests and the benchmarks; load it before the page's own scripts
// (page.addInitScript({ path: AUDIO_TAP })). In the page: window.audioTap.firstSound(),
// .measure(), .level(), .recorded(), .reset(), .glitches().
(() => {
  // Small blocks: a sound's arrival is known to within 11 ms at 48 kHz.
  const BLOCK = 512;
  /** Per context: its listener and the blocks it heard, as { time, peak per 128 samples }. */
  const taps = new Map();

  function tapFor(context) {
    let tap = taps.get(context);
    if (tap) return tap;
    // A ScriptProcessor needs no module file, so the page's own security policy allows it.
    const listener = context.createScriptProcessor(BLOCK, 1, 1);
    tap = { context, listener, blocks: [], sampleRate: context.sampleRate };
    listener.onaudioprocess = (event) => {
      const input = event.inputBuffer.getChannelData(0);
      // A peak per run of 128 samples (2.7 ms at 48 kHz) is fine enough for sound and pauses,
      // and keeps five minutes of speech to a few MB.
      const peaks = new Float32Array(BLOCK / 128);
      for (let i = 0; i < input.length; i++) {
        const v = Math.abs(input[i]);
        if (v > peaks[i >> 7]) peaks[i >> 7] = v;
      }
      // Chromium hands a listener its input two blocks before the playbackTime of its output
      // (measured: a buffer started at T shows at T + 2 blocks): the input was heard at that.
      const time = event.playbackTime - (2 * BLOCK) / tap.sampleRate;
      // The output's clock against the page's, now: under load the context's time can fall
      // behind the page's, so each block is placed by a stamp of its own moment.
      const stamp = context.getOutputTimestamp();
      tap.blocks.push({ time, peaks, at: performance.now(), stamp });
      // Output stays silent: the listener adds nothing to what is heard.
    };
    const silent = context.createGain();
    silent.gain.value = 0;
    listener.connect(silent);
    original.call(silent, context.destination);
    taps.set(context, tap);
    return tap;
  }

  const original = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    if (target instanceof AudioDestinationNode)
      original.call(this, tapFor(target.context).listener);
    return original.call(this, target, ...rest);
  };

  /** Runs of sound above `threshold`, as [start, end] in seconds of the context's time. */
  function runs(threshold, minGap) {
    const out = [];
    for (const tap of taps.values()) {
      const step = 128 / tap.sampleRate;
      for (const block of tap.blocks) {
        for (let i = 0; i < block.peaks.length; i++) {
          if (block.peaks[i] < threshold) continue;
          const start = block.time + i * step;
          const last = out[out.length - 1];
          if (last && start - last[1] <= minGap) last[1] = start + step;
          else out.push([start, start + step]);
        }
      }
    }
    return out;
  }

  window.audioTap = {
    /**
     * The first sound above `threshold` in a block that arrived at or after `since` (page
     * time, performance.now): its context time, the page time its block arrived, and the page
     * time it is heard at the output.
     */
    firstSound(threshold = 0.01, since = 0) {
      for (const tap of taps.values()) {
        const step = 128 / tap.sampleRate;
        for (const block of tap.blocks) {
          if (block.at < since) continue;
          const i = block.peaks.findIndex((p) => p >= threshold);
          if (i < 0) continue;
          const time = block.time + i * step;
          // When it leaves the speakers, in page time: the context's clock against the output's;
          // from the end of its run of 128 samples, so never early.
          const stamp = tap.context.getOutputTimestamp();
          const heard = stamp.performanceTime + (time + step - stamp.contextTime) * 1000;
          return { time, at: block.at, heard };
        }
      }
      return null;
    },
    /** The first to the last sound, in seconds, and the silences longer than `minPause` between. */
    measure(threshold = 0.01, minPause = 0.25) {
      const sound = runs(threshold, 0.02);
      if (sound.length === 0) return { seconds: 0, pauses: 0, runs: 0 };
      let pauses = 0;
      for (let i = 1; i < sound.length; i++) if (sound[i][0] - sound[i - 1][1] > minPause) pauses++;
      return { seconds: sound[sound.length - 1][1] - sound[0][0], pauses, runs: sound.length };
    },
    /**
     * Where sound begins after a silence longer than `minPause` (and the very first sound): the
     * context time and the page time (performance.now) it is heard at the output, and `since`,
     * the page time the tap last heard before it. A listener's blocks come through the page's
     * thread, and a busy page loses some: after a lost block the sound began anywhere from
     * `since` to `heard`; otherwise the two are one run of 128 samples apart.
     */
    onsets(threshold = 0.01, minPause = 0.25) {
      const out = [];
      let lastSound = -Infinity;
      for (const tap of taps.values()) {
        const step = 128 / tap.sampleRate;
        const blockSeconds = BLOCK / tap.sampleRate;
        let heardUntil = -Infinity;
        for (const block of tap.blocks) {
          const lost = block.time - heardUntil > step / 2;
          for (let i = 0; i < block.peaks.length; i++) {
            if (block.peaks[i] < threshold) continue;
            const time = block.time + i * step;
            if (time - lastSound > minPause) {
              const { contextTime, performanceTime } = block.stamp;
              const before = i === 0 && lost && heardUntil > -Infinity ? heardUntil : time - step;
              out.push({
                time,
                heard: performanceTime + (time - contextTime) * 1000,
                since: performanceTime + (before - contextTime) * 1000,
              });
            }
            lastSound = time + step;
          }
          heardUntil = block.time + blockSeconds;
        }
      }
      return out;
    },
    /** The silences longer than `minPause` between sounds, in seconds. */
    silences(threshold = 0.01, minPause = 0.25) {
      const sound = runs(threshold, 0.02);
      const out = [];
      for (let i = 1; i < sound.length; i++) {
        const gap = sound[i][0] - sound[i - 1][1];
        if (gap > minPause) out.push(gap);
      }
      return out;
    },
    /**
     * The loudest sample the speakers got in the last `ms` milliseconds of page time (about
     * what a level meter shows), 0 in silence or with nothing connected.
     */
    level(ms = 50) {
      const since = performance.now() - ms;
      let peak = 0;
      for (const tap of taps.values()) {
        for (let i = tap.blocks.length - 1; i >= 0 && tap.blocks[i].at >= since; i--) {
          for (const p of tap.blocks[i].peaks) peak = Math.max(peak, p);
        }
      }
      return peak;
    },
    /** Seconds of the contexts' time since the first block. */
    recorded() {
      let seconds = 0;
      for (const tap of taps.values()) {
        const first = tap.blocks[0];
        if (first) seconds = Math.max(seconds, tap.context.currentTime - first.time);
      }
      return seconds;
    },
    reset() {
      for (const tap of taps.values()) tap.blocks.length = 0;
    },
    /**
     * The glitches at the output so far: the times the device found no sound ready (and for
     * how many seconds in all), over every context tapped, as the browser counts them
     * (AudioContext.playbackStats); null where it does not. With the latency the contexts
     * were made with (base and output, ms).
     */
    glitches() {
      let events = 0;
      let seconds = 0;
      let counted = false;
      const latencies = [];
      for (const { context } of taps.values()) {
        latencies.push({ base: context.baseLatency * 1000, output: context.outputLatency * 1000 });
        const stats = context.playbackStats;
        if (!stats) continue;
        counted = true;
        events += stats.underrunEvents;
        seconds += stats.underrunDuration;
      }
      return { counted, events, seconds, latencies };
    },
  };
})();
