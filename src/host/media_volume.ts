// The media volume of Vocra's own audio, kept by the web host as Android keeps the
// media stream's volume: both engines play at it, and the volume keys step it.

import { announceUnstoredWrite, watchStorageChanges, type StorageChange } from "./storage_changes";

const STORAGE_KEY = "vocra_host.media_volume";
const CAPTURE_KEY = "capture_volume_keys";
/** Android's media stream has 15 steps. */
const VOLUME_STEP = 1 / 15;

type Listener = (volume: number) => void;

const listeners = new Set<Listener>();
// Read at first use, not when the module loads; read before any change is written or
// heard of, so that a change is always told against the volume it replaces.
let volume: number | null = null;

/** A stored volume, or null for one that is absent, unreadable or out of 0..1. */
function volumeOf(raw: string | null): number | null {
  if (raw === null || raw.trim() === "") return null;
  const value = Number(raw);
  // Out of range was never set here: it reads as the default, and is left as it is.
  return value >= 0 && value <= 1 ? value : null;
}

function readStored(): number {
  try {
    return volumeOf(localStorage.getItem(STORAGE_KEY)) ?? 1;
  } catch {
    // storage blocked: start at full volume
    return 1;
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function current(): number {
  volume ??= readStored();
  return volume;
}

function apply(next: number): void {
  if (next === current()) return;
  volume = next;
  for (const listener of [...listeners]) listener(next);
}

export function mediaVolume(): number {
  return current();
}

/** Sets the volume, clamped to 0..1; listeners hear only real changes. */
export function setMediaVolume(value: number): void {
  if (Number.isNaN(value)) return;
  const next = clamp(value);
  current();
  try {
    localStorage.setItem(STORAGE_KEY, String(next));
  } catch {
    // Storage blocked: the volume still holds for this visit, in the other tabs too.
    announceUnstoredWrite(STORAGE_KEY, String(next));
  }
  apply(next);
}

/** Returns the unsubscribe. */
export function onMediaVolumeChange(listener: Listener): () => void {
  current();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app's stored setting, JSON-encoded; absent or unreadable means on. */
function captureVolumeKeys(): boolean {
  try {
    return JSON.parse(localStorage.getItem(CAPTURE_KEY) ?? "true") !== false;
  } catch {
    return true;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const step =
    event.key === "AudioVolumeUp"
      ? VOLUME_STEP
      : event.key === "AudioVolumeDown"
        ? -VOLUME_STEP
        : 0;
  // Read at every press, so a change of the option applies at once.
  if (step === 0 || !captureVolumeKeys()) return;
  event.preventDefault();
  setMediaVolume(Math.round((current() + step) * 15) / 15);
}

// Another tab of Vocra changed the volume: it is one device-wide setting.
function followOtherTabs(change: StorageChange): void {
  if (change.key !== STORAGE_KEY && change.key !== null) return;
  let raw: string | null;
  try {
    raw = change.unstored !== undefined ? change.unstored : localStorage.getItem(STORAGE_KEY);
  } catch {
    return;
  }
  const next = volumeOf(raw);
  if (next !== null) apply(next);
}

let keysInstalled = false;

/** Lets the volume keys step the media volume, as the native host does; idempotent. */
export function installMediaVolumeKeys(target: Window = window): void {
  if (keysInstalled) return;
  keysInstalled = true;
  target.addEventListener("keydown", onKeyDown, { capture: true });
  watchStorageChanges(followOtherTabs);
}
