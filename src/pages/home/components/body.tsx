import Box from "@mui/material/Box";
import {
  memo,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentProps,
} from "react";
import { PITCH, SPEED } from "../../../constants";
import { usePlatform } from "../../../platform/platform_context";
import { useTtsProvider } from "../../../providers/hooks";
import { useProviderValue } from "../../../providers/provider_registry";
import { SliderReset } from "./slider_reset";
import { TtsCard } from "./tts_card";

/** round(value × 100) / 100, with halves away from zero. */
export function roundToHundredths(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100)) / 100;
}

/** Up to two decimals, without trailing zeros but one ("1.0", "1.25"). */
const decimals = (value: number) => value.toFixed(2).replace(/(\.\d)0$/, "$1");

/** Speed as a person hears it: the slider's 0.5 is the engine's normal rate, 1.0×. */
export const speedText = (value: number) =>
  value === 0.5 ? "1.0×, normal" : `${decimals(value * 2)}×`;
export const pitchText = (value: number) => (value === 1 ? "1.0, normal" : decimals(value));
export const volumeText = (value: number) => `${Math.round(value * 100)} %`;

// The card and each row take only what is theirs: a slider moved redraws its own row, not the
// card with its text field nor the other rows.
const Card = memo(TtsCard);

/**
 * A row taken over from the built page apart from the card, after it: READ answers sooner, and
 * a row touched before its turn is taken over at once to answer.
 */
const RowApart = memo(function RowApart(props: ComponentProps<typeof SliderReset>) {
  return (
    <Suspense>
      <SliderReset {...props} />
    </Suspense>
  );
});

/** The home screen's main content: the speech card over the speed, pitch and volume rows. */
export function Body() {
  const ttsProvider = useTtsProvider();
  const volumeControl = usePlatform().volume;
  // The built page shows the defaults; a stored speed or pitch follows once it is taken over.
  const speechRate = useProviderValue(
    ttsProvider,
    (p) => p.speechRate,
    () => SPEED.defaultValue,
  );
  const pitch = useProviderValue(
    ttsProvider,
    (p) => p.pitch,
    () => PITCH.defaultValue,
  );
  // The last media volume the system reported; the slider never shows its own position.
  const [volume, setVolumeShown] = useState(0);

  useEffect(() => {
    let shown = true;
    volumeControl.setShowSystemUI(false);
    // As a transition: at start-up its row may not be taken over yet, and an urgent change
    // would take it over in one long task.
    void volumeControl.getVolume().then((current) => {
      if (shown) startTransition(() => setVolumeShown(current ?? 0));
    });
    volumeControl.addListener((reported) => setVolumeShown(reported));
    return () => {
      shown = false;
      volumeControl.removeListener();
    };
  }, [volumeControl]);

  const setSpeed = useCallback(
    (value: number) => void ttsProvider.setSpeechRate(roundToHundredths(value)),
    [ttsProvider],
  );
  const setPitch = useCallback(
    (value: number) => void ttsProvider.setPitch(roundToHundredths(value)),
    [ttsProvider],
  );
  const setVolume = useCallback(
    (value: number) => void volumeControl.setVolume(value),
    [volumeControl],
  );
  const resetSpeed = useCallback(() => setSpeed(SPEED.defaultValue), [setSpeed]);
  const resetPitch = useCallback(() => setPitch(PITCH.defaultValue), [setPitch]);
  const mute = useCallback(() => setVolume(0.0), [setVolume]);

  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ maxWidth: 750, mx: "auto", px: "12px", py: "16px" }}>
        <Card />
        <Box sx={{ height: 20 }} />
        <RowApart
          onReset={resetSpeed}
          value={speechRate}
          min={0.0}
          max={2.0}
          onChanged={setSpeed}
          title="Speed"
          buttonText="RESET"
          valueText={speedText}
        />
        <RowApart
          onReset={resetPitch}
          value={pitch}
          min={0.5}
          max={2.0}
          onChanged={setPitch}
          title="Pitch"
          buttonText="RESET"
          valueText={pitchText}
        />
        <RowApart
          onReset={mute}
          value={volume}
          min={0.0}
          max={1.0}
          onChanged={setVolume}
          title="Volume"
          buttonText="MUTE"
          valueText={volumeText}
          continuous
        />
      </Box>
    </Box>
  );
}
