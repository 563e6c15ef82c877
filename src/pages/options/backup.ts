import {
  ACTION_BAR_COLOR,
  CAPTURE_VOLUME_KEYS,
  DARK_THEME,
  MENU_LIST_ITEMS,
  PITCH,
  SPEED,
} from "../../constants";
import type { SharedPrefData } from "../../models/shared_pref_data";
import type { PreferenceStore } from "../../platform/preference_store";
import { COLOR_NAMES } from "../../providers/theme_colors";
import { loadPresetList, savePresetList } from "../home/components/preset_list_codec";

/** The format's mark and version: a file without them is not a Vocra backup. */
const FORMAT = "vocra-backup";
const VERSION = 1;

/** The settings a backup carries, by their stored keys. */
const SETTINGS: readonly SharedPrefData[] = [
  SPEED,
  PITCH,
  DARK_THEME,
  ACTION_BAR_COLOR,
  CAPTURE_VOLUME_KEYS,
];

export const BACKUP_FILE_NAME = "vocra-phrases.json";
export const NOT_A_BACKUP = "This file is not a Vocra backup of phrases and settings.";

interface Backup {
  format: typeof FORMAT;
  version: typeof VERSION;
  phrases: string[];
  settings: Record<string, string | number | boolean>;
}

/** The phrases and settings as stored now, as the text of a backup file. */
export function exportBackup(store: PreferenceStore): string {
  const settings: Backup["settings"] = {};
  for (const setting of SETTINGS) settings[setting.key] = setting.read(store);
  const backup: Backup = {
    format: FORMAT,
    version: VERSION,
    phrases: loadPresetList(store).items,
    settings,
  };
  return JSON.stringify(backup, null, 2) + "\n";
}

/** Whether `value` is one the setting takes: its kind, and within what it allows. */
function fits(setting: SharedPrefData, value: unknown): boolean {
  switch (setting.kind) {
    case "string":
      if (typeof value !== "string") return false;
      if (setting === ACTION_BAR_COLOR && !(COLOR_NAMES as readonly string[]).includes(value)) {
        return false;
      }
      break;
    case "bool":
      if (typeof value !== "boolean") return false;
      break;
    case "int":
      if (!Number.isSafeInteger(value)) return false;
      break;
    default:
      if (typeof value !== "number" || !Number.isFinite(value)) return false;
  }
  return (setting.accepts as (v: unknown) => boolean)(value);
}

export interface ImportOutcome {
  /** Phrases the list did not hold yet, now added at its end. */
  added: number;
  /** Settings whose value changed. */
  changed: number;
}

/**
 * Merges a backup into the store: each phrase the list lacks is added at its end (one of
 * each text, the list as stored now kept as it is), and each setting the file holds in a
 * form the app takes replaces the current one. Throws NOT_A_BACKUP for anything else.
 */
export async function importBackup(store: PreferenceStore, text: string): Promise<ImportOutcome> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_BACKUP);
  }
  if (typeof parsed !== "object" || parsed === null) throw new Error(NOT_A_BACKUP);
  const backup = parsed as Partial<Record<keyof Backup, unknown>>;
  if (backup.format !== FORMAT || backup.version !== VERSION || !Array.isArray(backup.phrases)) {
    throw new Error(NOT_A_BACKUP);
  }
  const writes: Promise<boolean>[] = [];

  // Read afresh: another tab may have changed the list since this one last heard.
  store.refresh(MENU_LIST_ITEMS.key);
  const list = loadPresetList(store).items;
  const held = new Set(list);
  let added = 0;
  for (const phrase of backup.phrases) {
    if (typeof phrase !== "string" || held.has(phrase)) continue;
    held.add(phrase);
    list.push(phrase);
    added++;
  }
  if (added > 0) writes.push(savePresetList(store, list));

  let changed = 0;
  const settings =
    typeof backup.settings === "object" && backup.settings !== null ? backup.settings : {};
  for (const setting of SETTINGS) {
    const value = (settings as Record<string, unknown>)[setting.key];
    if (!fits(setting, value) || setting.read(store) === value) continue;
    writes.push(setting.keep(store, value as never));
    changed++;
  }
  await Promise.all(writes);
  return { added, changed };
}
