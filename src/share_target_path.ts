/**
 * The manifest's share target: another app opens this address with the shared text. Both the
 * build (which writes the manifest) and the page (which reads the share) take it from here.
 */
export const SHARE_TARGET_PATH = "/share-target";
/**
 * A share with files is posted; the service worker keeps it in this cache and opens the share
 * target with this query parameter naming it (public/share_target_sw.js keeps the same names).
 */
export const SHARED_CACHE = "vocra-shared";
export const SHARED_PARAM = "shared";
