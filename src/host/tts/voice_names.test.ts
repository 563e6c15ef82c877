/*
 * Checks the naming helpers with tables of inputs and expected results, covering eSpeak languages
 * turned into locales, device tags turned into eSpeak's names, and voice names split from their
 * variants.
 */
import { describe, expect, it } from "vitest";
import { espeakLanguage, espeakLocale, primaryLanguage, splitVoice } from "./voice_names";

describe("voice and language names", () => {
  // Only a two-letter second part is capitalised, so "029" and "latn" stay as they are.
  it.each([
    ["en-gb", "en-GB"],
    ["en-gb-x-rp", "en-GB-x-rp"],
    ["en-029", "en-029"],
    ["chr-US-Qaaa-x-west", "chr-US-Qaaa-x-west"],
    ["cmn-latn-pinyin", "cmn-latn-pinyin"],
    ["vi-vn-x-central", "vi-VN-x-central"],
    ["de", "de"],
  ])("eSpeak's %s is the locale %s", (language, locale) => {
    expect(espeakLocale(language)).toBe(locale);
  });

  it.each([
    ["en-GB", "en"],
    ["en_gb", "en"],
    ["PT-br", "pt"],
    ["", ""],
  ])("%s is of the language %s", (locale, language) => {
    expect(primaryLanguage(locale)).toBe(language);
  });

  it.each([
    ["zh", "cmn"],
    ["zh-HK", "yue"],
    ["no", "nb"],
    ["de-AT", "de-at"],
  ])("the device's %s is eSpeak's %s", (tag, language) => {
    expect(espeakLanguage(tag)).toBe(language);
  });

  // The variant keeps its plus sign, so joining both parts restores the name.
  it.each([
    ["gmw/de+f3", ["gmw/de", "+f3"]],
    ["gmw/de", ["gmw/de", ""]],
  ])("%s is a voice and its variant", (name, parts) => {
    expect(splitVoice(name)).toEqual(parts);
  });
});
