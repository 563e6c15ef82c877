import { formatOfName, titleOfText } from "../host/audio_file/audio_file_names";
import { expectedFileBytes, renderableFormats } from "../host/audio_file/file_formats";
import {
  ensureRoomFor,
  hostFileDestination,
  noteHostFileWritten,
  removeHostFile,
  writeHostFile,
} from "../host/file_store";
import { afterFirstScreen } from "./after_first_screen";
import type { HostTtsEngine, SpeakParams } from "../host/tts/host_engine";
import {
  applyPronunciations,
  storedPronunciations,
  type Replaced,
} from "../host/tts/pronunciations";
import { ttsEventChannel } from "../host/tts/tts_event_channel";
import { decodeTtsEvent } from "../host_bridge/tts_events";
import { BROWSER_ENGINE, ttsService, type TtsService } from "../host/tts/tts_service";
import type { EngineVoice, SpeechEngineService } from "./speech_engine";

type Handlers = {
  start: () => void;
  completion: () => void;
  cancel: () => void;
  error: (message: string) => void;
  range: (start: number, end: number) => void;
  pause: () => void;
  continue: () => void;
  fileProgress: (fraction: number) => void;
};

let painted: Promise<void> | null = null;
let idle: Promise<void> | null = null;
/** Resolves straight after the first paint. */
const firstPaint = () =>
  (painted ??= new Promise((resolve) => afterFirstScreen(resolve, window, false)));
/** Resolves once the first screen is painted and the page is idle. */
const firstScreen = () => (idle ??= new Promise((resolve) => afterFirstScreen(resolve)));

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** What of a text is readied at READ's press: far more than its first two pieces. */
const PREPARED_UNITS = 1000;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The app's connection to the web host's text-to-speech service, as Android's
 * TextToSpeech client is to the system's: it keeps the selected engine, voice, rate
 * and pitch, and turns the engines' outcomes into the four events.
 */
export function webSpeechEngine(
  service: TtsService = ttsService(),
  storage: Pick<Storage, "getItem"> | null = safeStorage(),
): SpeechEngineService {
  let selected: HostTtsEngine | null = null;
  let voice: EngineVoice | null = null;
  // The app's scale: 0.5 is normal speed; the engines take 1 as normal.
  let rate = 0.5;
  let pitch = 1;
  let awaitSpeak = false;
  let awaitSynth = false;
  // Counts stops, so a text whose engine was still being looked up when STOP came is dropped.
  let stops = 0;
  const on: Handlers = {
    start() {},
    completion() {},
    cancel() {},
    error() {},
    range() {},
    pause() {},
    continue() {},
    fileProgress() {},
  };
  // The host's events of the text under way reach us as its channel's bytes.
  const channel = ttsEventChannel((message) => {
    const event = decodeTtsEvent(message);
    if (event?.event === "range") on.range(event.start, event.end);
    else if (event?.event === "pause") on.pause();
    else if (event?.event === "continue") on.continue();
  });
  // The host's stored choice when the defaults were last read.
  let choiceRead = JSON.stringify(service.chosen());

  const engine = async () => (selected ??= await service.defaultEngine());
  // Read as each sentence begins: a new speed or pitch is heard from the next one.
  const params = (voiceName: string | null) => (): SpeakParams => ({
    voice: voiceName,
    rate: rate * 2,
    pitch,
  });
  // The text being spoken and its engine, for pause, resume and seek.
  let speaking: { engine: HostTtsEngine; paused: boolean; spoken: Replaced } | null = null;

  /**
   * The text as `engine` is to say it: the pronunciation list applied for the voice's
   * language, phonemes only where eSpeak reads them. Read afresh each time, as the
   * pronunciation page may have changed it.
   */
  async function pronounced(
    text: string,
    engine: HostTtsEngine,
    locale: string | null,
  ): Promise<Replaced> {
    const entries = storedPronunciations(storage);
    // Nothing to apply: only the marks a text may not carry are blanked.
    if (entries.length === 0)
      return applyPronunciations(text, [], { language: "", phonemes: false });
    const language = locale ?? (await service.defaultVoice(engine))?.locale ?? "en";
    return applyPronunciations(text, entries, { language, phonemes: engine === service.embedded });
  }

  // Files being written: a stop aborts them.
  const writers = new Set<AbortController>();

  // Texts asked for and not yet ended: stop ends them at once, with their cancel.
  const unended = new Set<{ ended: boolean }>();

  // Whatever the outcome, exactly one of completion, cancel or error follows a start.
  async function run(task: (started: () => void) => Promise<"done" | "stopped">): Promise<number> {
    const text = { ended: false };
    unended.add(text);
    // Stopped already: its cancel was told then, and a late event would undo a newer text.
    const started = () => {
      if (!text.ended) on.start();
    };
    try {
      const outcome = await task(started);
      // Ended by a stop: a stop's answer, whatever the task managed before it saw the stop.
      if (text.ended) return 0;
      if (outcome === "done") on.completion();
      else on.cancel();
      return outcome === "done" ? 1 : 0;
    } catch (error) {
      if (text.ended) return 0;
      on.error(message(error));
      throw error;
    } finally {
      text.ended = true;
      unended.delete(text);
    }
  }

  async function render(
    text: string,
    path: string,
    started: () => void,
  ): Promise<"done" | "stopped"> {
    const stopsBefore = stops;
    let current = await engine();
    let chosenVoice = voice;
    // A voice chosen in the host's panel since the defaults were last read is the one the
    // next READ speaks with: the file is made with it too, not with the one before.
    if (JSON.stringify(service.chosen()) !== choiceRead) {
      current = await service.defaultEngine();
      const fresh = await service.defaultVoice(current);
      chosenVoice = fresh && { name: fresh.name, locale: fresh.locale };
    }
    // The embedded engine and the natural voices render; the browser's voice maps to our
    // closest.
    const renderer = service.renderer(current);
    const ours =
      renderer === current
        ? (chosenVoice?.name ?? null)
        : await service.embedded.closestVoice(chosenVoice?.locale ?? "en-GB");
    const ourLocale = renderer === current ? (chosenVoice?.locale ?? null) : null;
    const spoken = await pronounced(text, renderer, ourLocale);
    // The format is the one the name asks for; a name of no known kind is a WAVE file.
    const format = formatOfName(path) ?? "wav";
    const voiceParams = params(ours)();
    const [destination] = await Promise.all([
      hostFileDestination(path),
      // Refused now rather than failing half-way through a long render.
      ensureRoomFor(expectedFileBytes(spoken.text.length, format, voiceParams.rate)),
    ]);
    if (stops !== stopsBefore) return "stopped";
    started();
    const file = await renderer.renderFile(spoken.text, voiceParams, {
      destination,
      format,
      // The words as written, not as the pronunciation list has them said.
      title: titleOfText(text),
      onProgress: (fraction) => {
        if (stops === stopsBefore) on.fileProgress(fraction);
      },
    });
    if (!file) return "stopped";
    if (stops !== stopsBefore) {
      // Put in place by its worker just as the stop came: it is the stopped render's.
      if (!file.data) await removeHostFile(path).catch(() => {});
      return "stopped";
    }
    if (file.data) {
      // A stop during the write leaves no file: the writer is told through the signal.
      const writing = new AbortController();
      writers.add(writing);
      try {
        await writeHostFile(path, file.data, writing.signal);
      } catch (error) {
        if (writing.signal.aborted) return "stopped";
        throw error;
      } finally {
        writers.delete(writing);
      }
    } else {
      noteHostFileWritten(path, file.file ?? undefined);
    }
    // Stopped just as the file was put in place: it is the stopped render's.
    if (stops !== stopsBefore) {
      await removeHostFile(path).catch(() => {});
      return "stopped";
    }
    return "done";
  }

  return {
    // One connection per app, as on Android; nothing to share.
    setSharedInstance: () => Promise.resolve(1),
    awaitSynthCompletion: (value) => {
      awaitSynth = value;
      return Promise.resolve(1);
    },
    awaitSpeakCompletion: (value) => {
      awaitSpeak = value;
      return Promise.resolve(1);
    },
    async getDefaultEngine() {
      // Boot our engine straight after the first paint (its worker and voice data would only
      // delay that paint; waiting for an idle page would keep an early READ waiting), unless
      // the browser's engine was chosen; a READ before then boots it at once.
      choiceRead = JSON.stringify(service.chosen());
      const warmUp = () => void firstPaint().then(() => service.embedded.warmUp());
      if (service.chosen()?.engine !== BROWSER_ENGINE) warmUp();
      const chosen = await service.defaultEngine();
      if (chosen === service.embedded) warmUp();
      // A natural voice's model loads in its own worker; eSpeak still reads for it.
      if (chosen === service.neural) {
        const voice = service.chosen()?.voice ?? null;
        void firstPaint().then(() => service.neural?.warmUp(voice));
      }
      return chosen.name;
    },
    async setEngine(name) {
      const next = service.engine(name);
      if (!next) throw new Error(`There is no speech engine named ${name}`);
      selected = next;
      voice = null;
      return 1;
    },
    async getMaxSpeechInputLength() {
      // What a file can hold: files are the renderer's (ours for the browser's voices), and
      // every engine speaks a chunk of any length (the browser's as a queue of sentences).
      return service.renderer(await engine()).maxInputLength;
    },
    async getDefaultVoice() {
      const current = await engine();
      // Our engine's voices are listed by its worker: not before the first screen is painted,
      // when the worker boots. Its own voice comes with the worker's start, so a READ pressed
      // early waits for that alone; a chosen voice is looked up among the packs' voices, a
      // long task on a phone, left until the page is idle.
      if (current === service.embedded) {
        await firstPaint();
        if (service.chosen()?.voice) await firstScreen();
      }
      const chosen = await service.defaultVoice(current);
      return chosen ? { name: chosen.name, locale: chosen.locale } : null;
    },
    setVoice: (next) => {
      voice = { ...next };
      return Promise.resolve(1);
    },
    // Heard from the next sentence of a text being spoken, not only from the next READ.
    setSpeechRate: (value) => {
      if (value !== rate) speaking?.engine.paramsChanged();
      rate = value;
      return Promise.resolve(1);
    },
    setPitch: (value) => {
      if (value !== pitch) speaking?.engine.paramsChanged();
      pitch = value;
      return Promise.resolve(1);
    },
    async speak(text) {
      const stopsBefore = stops;
      const spoken = run(async (started) => {
        const current = await engine();
        const spoken = await pronounced(text, current, voice?.locale ?? null);
        if (stops !== stopsBefore) return "stopped";
        const mine = { engine: current, paused: false, spoken };
        speaking = mine;
        // What the engine hears is the replaced text; what the app is told is in the chunk it sent.
        const events = channel.events(started);
        try {
          return await current.speak(spoken.text, params(voice?.name ?? null), {
            started: events.started,
            range: (start, end) => events.range(...spoken.rangeToOriginal(start, end)),
          });
        } finally {
          if (speaking === mine) speaking = null;
        }
      });
      if (awaitSpeak) return spoken;
      spoken.catch(() => {}); // the error event has told of it
      return 1;
    },
    pause() {
      if (!speaking || speaking.paused || !speaking.engine.pause()) return Promise.resolve(0);
      speaking.paused = true;
      channel.paused();
      return Promise.resolve(1);
    },
    resume() {
      if (!speaking?.paused || !speaking.engine.resume()) return Promise.resolve(0);
      speaking.paused = false;
      channel.continued();
      return Promise.resolve(1);
    },
    seek(offset) {
      if (!speaking) return Promise.resolve(0);
      return Promise.resolve(speaking.engine.seek(toReplaced(speaking.spoken, offset)) ? 1 : 0);
    },
    stop() {
      stops++;
      speaking = null;
      for (const e of service.engines()) e.stop();
      for (const writing of writers) writing.abort();
      // The cancel is told before stop returns, so a READ pressed straight after STOP (in the
      // same task) finds the speech stopped and is spoken, not taken for a second STOP.
      const stopped = [...unended];
      unended.clear();
      for (const text of stopped) {
        text.ended = true;
        on.cancel();
      }
      return Promise.resolve(1);
    },
    async synthesizeToFile(text, fileName) {
      const written = run((started) => render(text, fileName, started));
      if (awaitSynth) return written;
      written.catch(() => {});
      return 1;
    },
    prepareSynthesis: (on) => service.embedded.keepRenderersWarm(on),
    prepareSpeech(text) {
      // Our engine only, once it speaks for the app: a first READ still waits for its defaults.
      if (selected !== service.embedded) return;
      const voiceName = voice?.name ?? null;
      // The first pieces lie well inside the text's start: only that is read at the press, so
      // a long text costs it nothing more (a piece made otherwise is not taken, only wasted).
      const opening = text.slice(0, PREPARED_UNITS);
      void pronounced(opening, selected, voice?.locale ?? null).then(
        (spoken) => service.embedded.prepare(spoken.text, params(voiceName)()),
        () => {}, // the speak that follows tells of it
      );
    },
    getFileFormats: () => renderableFormats(),
    setFileProgressHandler: (handler) => void (on.fileProgress = handler),
    setStartHandler: (handler) => void (on.start = handler),
    setCompletionHandler: (handler) => void (on.completion = handler),
    setCancelHandler: (handler) => void (on.cancel = handler),
    setErrorHandler: (handler) => void (on.error = handler),
    setRangeHandler: (handler) => void (on.range = handler),
    setPauseHandler: (handler) => void (on.pause = handler),
    setContinueHandler: (handler) => void (on.continue = handler),
  } satisfies SpeechEngineService;
}

/** Where an offset of the original falls in the replaced text: the first that maps to it or past it. */
function toReplaced(replaced: Replaced, offset: number): number {
  let low = 0;
  let high = replaced.text.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (replaced.toOriginal(middle) < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}
