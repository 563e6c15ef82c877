// Vite plugin: trims eSpeak NG's data to English before every build and dev server start.
import { writeTrimmedData } from "./trim_espeak_data.mjs";

export function espeakDataPlugin() {
  return {
    name: "vocra-espeak-data",
    buildStart() {
      writeTrimmedData();
    },
  };
}
