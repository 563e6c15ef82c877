import {
  installMediaVolumeKeys,
  mediaVolume,
  onMediaVolumeChange,
  setMediaVolume,
} from "../host/media_volume";
import type { VolumeControlService } from "./volume_control";

/** The web host's media volume: the volume of Vocra's own audio. */
export function webVolumeControl(): VolumeControlService {
  installMediaVolumeKeys();
  let unsubscribe: (() => void) | null = null;
  return {
    getVolume: () => Promise.resolve(mediaVolume()),
    setVolume: (value) => {
      setMediaVolume(value);
      return Promise.resolve();
    },
    // The browser has no system volume panel to show.
    setShowSystemUI: () => {},
    addListener(listener) {
      unsubscribe?.();
      let last = mediaVolume();
      listener(last);
      unsubscribe = onMediaVolumeChange((volume) => {
        if (volume === last) return;
        last = volume;
        listener(volume);
      });
    },
    removeListener() {
      unsubscribe?.();
      unsubscribe = null;
    },
  } satisfies VolumeControlService;
}
