// The packs' index, made at build time by scripts/espeak_data_plugin.mjs (a PackIndex).
declare module "virtual:vocra-voice-packs" {
  const index: unknown;
  export default index;
}
