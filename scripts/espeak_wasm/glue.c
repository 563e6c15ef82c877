// The few entry points the web worker calls: eSpeak NG runs synchronously, each chunk of
// sound and its events handed to JavaScript as they are made.
#include <emscripten.h>
#include <stdlib.h>
#include <string.h>
#include <espeak-ng/speak_lib.h>

// Flat events for JavaScript: type, text position, audio position, three ints each.
static int *flat_events = NULL;
static int flat_capacity = 0;

// Calls the JavaScript side with a chunk; a non-zero answer stops the synthesis.
EM_JS(int, glue_chunk, (short *samples, int count, int *events, int event_count), {
  return Module.onChunk(samples, count, events, event_count) ? 1 : 0;
});

static int on_synth(short *samples, int count, espeak_EVENT *events) {
  int n = 0;
  while (events[n].type != espeakEVENT_LIST_TERMINATED) n++;
  if (n * 3 > flat_capacity) {
    int *grown = realloc(flat_events, sizeof(int) * n * 3);
    if (!grown) return 1;
    flat_events = grown;
    flat_capacity = n * 3;
  }
  for (int i = 0; i < n; i++) {
    flat_events[i * 3] = events[i].type;
    flat_events[i * 3 + 1] = events[i].text_position;
    flat_events[i * 3 + 2] = events[i].audio_position;
  }
  return glue_chunk(samples, samples ? count : 0, flat_events, n);
}

/** Reads the data under /usr/share/espeak-ng-data; the sample rate, or -1. */
EMSCRIPTEN_KEEPALIVE int glue_init(void) {
  int rate = espeak_Initialize(AUDIO_OUTPUT_SYNCHRONOUS, 100, NULL, espeakINITIALIZE_DONT_EXIT);
  if (rate <= 0) return -1;
  espeak_SetSynthCallback(on_synth);
  return rate;
}

/** 0 when the voice was found. */
EMSCRIPTEN_KEEPALIVE int glue_set_voice(const char *name) {
  return espeak_SetVoiceByName(name) == EE_OK ? 0 : 1;
}

EMSCRIPTEN_KEEPALIVE void glue_set_rate_pitch(int rate, int pitch) {
  espeak_SetParameter(espeakRATE, rate, 0);
  espeak_SetParameter(espeakPITCH, pitch, 0);
}

/**
 * The input is SSML with [[...]] as phonemes, as the app escapes it; no pause is added at the
 * end, so a piece ends where its text does.
 */
EMSCRIPTEN_KEEPALIVE int glue_synth(const char *text) {
  return espeak_Synth(text, strlen(text) + 1, 0, POS_CHARACTER, 0,
                      espeakCHARS_AUTO | espeakPHONEMES | espeakSSML, NULL, NULL);
}

static char *phonemes = NULL;
static size_t phonemes_capacity = 0;

/** A text's phonemes, clause after clause joined by " | "; IPA when ipa is 1. */
EMSCRIPTEN_KEEPALIVE const char *glue_phonemes(const char *text, int ipa) {
  size_t length = 0;
  const void *at = text;
  if (!phonemes) {
    phonemes_capacity = 256;
    phonemes = malloc(phonemes_capacity);
    if (!phonemes) return "";
  }
  phonemes[0] = 0;
  while (at) {
    const char *clause = espeak_TextToPhonemes(&at, espeakCHARS_AUTO, ipa ? espeakPHONEMES_IPA : 0);
    if (!clause) break;
    size_t add = strlen(clause) + (length ? 3 : 0);
    if (length + add + 1 > phonemes_capacity) {
      size_t wanted = (length + add + 1) * 2;
      char *grown = realloc(phonemes, wanted);
      if (!grown) break;
      phonemes = grown;
      phonemes_capacity = wanted;
    }
    if (length) {
      memcpy(phonemes + length, " | ", 3);
      length += 3;
    }
    memcpy(phonemes + length, clause, strlen(clause) + 1);
    length += strlen(clause);
  }
  return phonemes;
}
