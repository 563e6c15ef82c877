import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { announce, LiveAnnouncer } from "../../../components/live_announcer";
import { useProviderValue } from "../../../providers/provider_registry";
import { Reading, type TtsProvider } from "../../../providers/tts_provider";

export const PREPARING_TEXT = "Preparing the voice…";
export const VOICE_FAILED_TEXT =
  "The voice could not be loaded. Check the connection, then press READ to try again.";
export const VOICE_READY_TEXT = "The voice is ready now. Press READ to speak.";
const SPEECH_FAILED_TEXT = "Speaking stopped because of an error. Press READ to try again.";

/** What screen readers hear as a text goes; words of their own, not the button's label. */
const ANNOUNCED: Partial<Record<Reading, string>> = {
  [Reading.speaking]: "Speaking",
  [Reading.finished]: "Finished speaking",
  [Reading.stopped]: "Stopped speaking",
};

/** What everyone sees and hears: a wait for the voice, a failure, or the voice ready after one. */
const SHOWN: Partial<Record<Reading, string>> = {
  [Reading.preparing]: PREPARING_TEXT,
  [Reading.unavailable]: VOICE_FAILED_TEXT,
  // In place of the failure, once the voice has loaded after all.
  [Reading.voiceReady]: VOICE_READY_TEXT,
  [Reading.failed]: SPEECH_FAILED_TEXT,
};

/**
 * How the text asked for is faring, under the speech card's controls. Its own component,
 * so the card and its text field are not drawn again at each step.
 */
export function SpeechStatus({ provider }: { provider: TtsProvider }) {
  const reading = useProviderValue(provider, (p) => p.reading);
  // Each step is told once, when it happens; not again when the card appears.
  const told = useRef(reading);
  useEffect(() => {
    if (told.current === reading) return;
    told.current = reading;
    const text = ANNOUNCED[reading];
    if (text) announce(text);
  }, [reading]);

  const shown = SHOWN[reading];
  return (
    <>
      <LiveAnnouncer />
      {/* A live region of its own, in place before it has anything to say. */}
      <Box aria-live="polite" aria-atomic sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {shown && reading === Reading.preparing && <CircularProgress size={16} aria-hidden />}
        {shown && (
          <Typography
            key={reading}
            variant="body2"
            color={
              reading === Reading.preparing || reading === Reading.voiceReady
                ? "text.secondary"
                : "error"
            }
            sx={{ pb: 0.5 }}
          >
            {shown}
          </Typography>
        )}
      </Box>
    </>
  );
}
