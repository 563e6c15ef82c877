// How voices and their languages are named: one place, so the embedded engine, its language
// packs, the natural voices and the settings panel agree on what a name or a locale means.
import type { HostVoice } from "./host_engine";

/** eSpeak's female variant, written after a voice's name. */
export const FEMALE_VARIANT = "+f3";

/** Device languages that eSpeak names otherwise. */
const ESPEAK_ALIASES: Record<string, string> = { zh: "cmn", "zh-hk": "yue", no: "nb" };

/** A voice name's eSpeak voice and its variant ("" when none): "gmw/de+f3", "gmw/de", "+f3". */
export function splitVoice(voice: string): [string, string] {
  const plus = voice.indexOf("+");
  return plus < 0 ? [voice, ""] : [voice.slice(0, plus), voice.slice(plus)];
}

/** A locale's language alone, in lower case: "en-GB" and "en_gb" both give "en". */
export function primaryLanguage(locale: string): string {
  return locale.toLowerCase().split(/[-_]/)[0] ?? "";
}

/** A device language tag as eSpeak names it, in lower case: "zh" is "cmn", "no" is "nb". */
export function espeakLanguage(tag: string): string {
  const lower = tag.toLowerCase();
  return ESPEAK_ALIASES[lower] ?? lower;
}

/** eSpeak's language ("en-gb-x-rp") as a locale, its region in capitals: "en-GB-x-rp". */
export function espeakLocale(language: string): string {
  const [lang, region, ...rest] = language.split("-");
  return [lang, region && region.length === 2 ? region.toUpperCase() : region, ...rest]
    .filter(Boolean)
    .join("-");
}

/** One eSpeak voice as the two offered: its own, male, and the female variant. */
export function espeakVoicePair(identifier: string, language: string, label: string): HostVoice[] {
  const locale = espeakLocale(language);
  return [
    { name: identifier, locale, label: `${label}, male` },
    { name: identifier + FEMALE_VARIANT, locale, label: `${label}, female` },
  ];
}
