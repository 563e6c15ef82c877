/**
 * The manifest's share target: another app opens this address with the shared text. Both the
 * build (which writes the manifest) and the page (which reads the share) take it from here.
 */
export const SHARE_TARGET_PATH = "/share-target";
