/** The kinds of file the host writes, by the extension of the path it was given. */
export type AudioFileFormat = "wav" | "ogg" | "mp3";

const MIME_TYPES: Record<AudioFileFormat, string> = {
  wav: "audio/wav",
  ogg: "audio/ogg",
  mp3: "audio/mpeg",
};

/** The format a file name asks for by its extension; null for any other name. */
export function formatOfName(name: string): AudioFileFormat | null {
  const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? (extension as AudioFileFormat) : null;
}

export function mimeTypeOf(format: AudioFileFormat): string {
  return MIME_TYPES[format];
}

/** The title a text's file carries: its first words, at most about 60 characters. */
export function titleOfText(text: string, limit = 60): string {
  const words = text
    .replace(/\p{Cc}/gu, " ")
    .trim()
    .split(/\s+/u);
  let title = "";
  for (const word of words) {
    const next = title === "" ? word : `${title} ${word}`;
    if (next.length > limit) break;
    title = next;
  }
  // One word longer than the limit: cut it, on a whole character.
  if (title === "" && words[0]) title = Array.from(words[0]).slice(0, limit).join("");
  return title;
}
