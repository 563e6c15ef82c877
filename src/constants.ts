import { SharedPrefData } from "./models/shared_pref_data";

export const MENU_LIST_ITEMS = new SharedPrefData(
  "MenuListItemsJson",
  '["Click on me to speak. Long press to delete."]',
  "string",
);
export const TIMES_OPENED = new SharedPrefData(
  "howManyTimesAppWasOpened",
  0,
  "int",
  (count) => count >= 0 && Number.isSafeInteger(count),
);
export const CAPTURE_VOLUME_KEYS = new SharedPrefData("capture_volume_keys", true, "bool");
// The sliders' ranges: a value beyond them was never set here.
export const PITCH = new SharedPrefData("pitch", 1.0, "double", (v) => v >= 0.5 && v <= 2);
export const SPEED = new SharedPrefData("speed", 0.5, "double", (v) => v >= 0 && v <= 2);
export const DARK_THEME = new SharedPrefData("darkTheme", false, "bool");
/** The pronunciation list, a JSON array of entries (see models/pronunciation_entry); the host reads it. */
export const PRONUNCIATIONS = new SharedPrefData("pronunciations", "[]", "string");
export const ACTION_BAR_COLOR = new SharedPrefData("actionBarColor", "Blue", "string");
/** The kind of audio file the save dialog makes: "wav", "ogg" (Opus) or "mp3". */
export const AUDIO_FILE_FORMAT = new SharedPrefData("audioFileFormat", "wav", "string");

/** The store listing of the app. */
const APPLICATION_ID = "com.quorvex.vocra";
export const STORE_LISTING_URL = `https://play.google.com/store/apps/details?id=${APPLICATION_ID}`;
