// Placeholder: the host's text-to-speech settings panel (replaced by the speech work).
export function openTtsSettingsPanel(): void {}
