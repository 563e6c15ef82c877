// Which writing system each part of a text is in, and the eSpeak NG languages that read it.
export { hasOtherScript } from "./other_script";

/** The scripts a voice may be unable to read, each with the languages (dictionaries) that can. */
const SCRIPT_LANGUAGES = {
  Devanagari: ["hi", "mr", "ne", "kok"],
  Bengali: ["bn", "as", "bpy"],
  Gurmukhi: ["pa"],
  Gujarati: ["gu"],
  Oriya: ["or"],
  Tamil: ["ta"],
  Telugu: ["te"],
  Kannada: ["kn"],
  Malayalam: ["ml"],
  Sinhala: ["si"],
  Cyrillic: ["ru", "uk", "be", "bg", "mk", "sr", "kk", "ky", "tt", "ba", "cv", "nog"],
  Arabic: ["ar", "fa", "ur", "sd", "ug"],
  Hebrew: ["he"],
  Greek: ["el", "grc"],
  Armenian: ["hy"],
  Georgian: ["ka"],
  Ethiopic: ["am", "ti"],
  Thai: ["th"],
  Myanmar: ["my", "shn"],
  Cherokee: ["chr"],
  Hangul: ["ko"],
  Kana: ["ja"],
  Han: ["cmn", "yue", "hak", "ja"],
  /** Letters of any other script: no voice here reads them. */
  Other: [],
} as const satisfies Record<string, readonly string[]>;

export type Script = keyof typeof SCRIPT_LANGUAGES;

/** A stretch of text in one script; null for Latin (and spaces, digits and signs around it). */
interface ScriptRun {
  script: Script | null;
  text: string;
}

const SCRIPT_TESTS = (Object.keys(SCRIPT_LANGUAGES) as Script[])
  .filter((script) => script !== "Other")
  .map((script) => {
    const name = script === "Kana" ? "Hiragana}\\p{Script=Katakana" : script;
    return [script, new RegExp(`[\\p{Script=${name}}]`, "u")] as const;
  });
const LETTER = /[\p{L}\p{N}]/u;
const LATIN = /\p{Script=Latin}/u;
/** Belongs to the letters beside it: spaces, digits, signs, combining marks, Japanese's "ー". */
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

function scriptOf(char: string): Script | null | undefined {
  if (NEUTRAL.test(char)) return undefined;
  if (LATIN.test(char)) return null;
  for (const [script, test] of SCRIPT_TESTS) if (test.test(char)) return script;
  return LETTER.test(char) ? "Other" : undefined;
}

/**
 * Splits a text into runs of one script, each neutral character joining the run before
 * it (the run after it at the start). Han with kana in the same text is Japanese.
 */
export function scriptRuns(text: string): ScriptRun[] {
  const japanese = /[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text);
  const runs: ScriptRun[] = [];
  let lead = "";
  for (const char of text) {
    let script = scriptOf(char);
    if (script === "Han" && japanese) script = "Kana";
    const last = runs[runs.length - 1];
    if (script === undefined) {
      if (last) last.text += char;
      else lead += char;
    } else if (last && last.script === script) {
      last.text += char;
    } else {
      runs.push({ script, text: lead + char });
      lead = "";
    }
  }
  if (lead) runs.push({ script: null, text: lead });
  return runs;
}

/** A run and the language to read it with: null keeps the chosen voice. */
interface LanguageRun {
  text: string;
  language: string | null;
  /** The run's script, when no language at hand reads it. */
  unreadable?: Script;
}

/**
 * Which language reads each part: the chosen voice's own where it can, else the first
 * language with a pack for that script, else the chosen voice (and the part is unreadable).
 * Neighbouring parts with the same language are joined, so eSpeak keeps its phrasing.
 */
export function languageRuns(
  text: string,
  voiceLanguage: string,
  available: (language: string) => boolean,
): LanguageRun[] {
  const runs: LanguageRun[] = [];
  for (const run of scriptRuns(text)) {
    const readers: readonly string[] = run.script ? SCRIPT_LANGUAGES[run.script] : [];
    let target: LanguageRun = { text: run.text, language: null };
    if (run.script && !readers.includes(voiceLanguage)) {
      const language = readers.find(available);
      target = language ? { text: run.text, language } : { ...target, unreadable: run.script };
    }
    const last = runs[runs.length - 1];
    if (last && last.language === target.language && last.unreadable === target.unreadable) {
      last.text += target.text;
    } else {
      runs.push(target);
    }
  }
  return runs;
}
