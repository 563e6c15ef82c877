// What the settings panel's "Play sample" says, in the voice's own language.
import { espeakLanguage, primaryLanguage } from "./voice_names";

/**
 * The keys must be the codes that `espeakLanguage` gives for a locale's primary language, since
 * that is how `sampleText` looks them up. An entry under any other spelling would never be found,
 * and its language would be read the digits instead.
 */
const SAMPLES: Record<string, string> = {
  en: "This is how your texts will sound.",
  de: "So werden Ihre Texte klingen.",
  fr: "Voici comment vos textes seront lus.",
  es: "Así sonarán tus textos.",
  it: "Ecco come suoneranno i tuoi testi.",
  pt: "É assim que os seus textos vão soar.",
  nl: "Zo zullen je teksten klinken.",
  sv: "Så här kommer dina texter att låta.",
  da: "Sådan vil dine tekster lyde.",
  nb: "Slik vil tekstene dine høres ut.",
  fi: "Tältä tekstisi kuulostavat.",
  pl: "Tak będą brzmiały twoje teksty.",
  cs: "Takto budou znít vaše texty.",
  ru: "Так будут звучать ваши тексты.",
  uk: "Так звучатимуть ваші тексти.",
  tr: "Metinleriniz böyle duyulacak.",
  el: "Έτσι θα ακούγονται τα κείμενά σας.",
  hi: "आपके पाठ ऐसे सुनाई देंगे।",
  ar: "هكذا ستبدو نصوصك.",
  he: "כך יישמעו הטקסטים שלך.",
  cmn: "这就是你的文字听起来的样子。",
  yue: "你嘅文字聽落就係咁。",
  ja: "あなたの文章はこのように聞こえます。",
  ko: "당신의 글은 이렇게 들립니다.",
  hu: "Így fognak hangzani a szövegeid.",
  ro: "Așa vor suna textele tale.",
  id: "Beginilah teks Anda akan terdengar.",
  ms: "Beginilah bunyi teks anda.",
  vi: "Đây là cách văn bản của bạn sẽ được đọc.",
  ca: "Així sonaran els teus textos.",
};

/** A sentence in the voice's language; elsewhere its numbers, which every voice reads in its own. */
export function sampleText(locale: string): string {
  // The record's type promises a string for every key, but a language without an entry gives
  // undefined at run time, so the fallback is needed even where the type suggests it is not.
  return SAMPLES[espeakLanguage(primaryLanguage(locale))] ?? "1, 2, 3, 4, 5, 6, 7, 8, 9, 10.";
}
