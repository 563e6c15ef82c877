import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import downloadFolderUrl from "../../../assets/images/download_folder.svg";
import { GreyButton } from "../../../components/old_vocra/grey_button";
import { useNavigator } from "../../../navigation/navigator";
import { usePlatform } from "../../../platform/platform_context";
import { useHostBridge, useTtsProvider } from "../../../providers/hooks";
import { useProviderValue } from "../../../providers/provider_registry";
import { TtsState } from "../../../providers/tts_provider";
import { SpeechStatus } from "./speech_status";
import { ttsToFile } from "./tts_to_file";

/** The speech card: the text to speak, and the controls that act on it. */
export function TtsCard() {
  const ttsProvider = useTtsProvider();
  const platform = usePlatform();
  const hostBridge = useHostBridge();
  // The field keeps the text itself: a copy in React state would be compared and written back
  // into the field on every redraw, a cost that grows with the text (a 1 MB paste).
  const field = useRef<HTMLTextAreaElement>(null);
  const text = () => field.current?.value ?? "";
  // A text shared from another app arrives here, ready for READ; nothing is spoken unasked.
  const [sharedText] = useState(() => platform.sharedText.take());
  useLayoutEffect(() => {
    if (sharedText && field.current) field.current.value = sharedText;
  }, [sharedText]);
  const ttsState = useProviderValue(ttsProvider, (p) => p.ttsState);
  const navigator = useNavigator();
  // False while the card is off screen (a page above it hides it) or gone.
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const speak = () => {
    // The label follows the engine's events, never this press.
    if (ttsProvider.ttsState === TtsState.stopped) void ttsProvider.speak(text());
    else void ttsProvider.stop();
  };

  return (
    <Card sx={{ px: 2, pt: 1.5, pb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 400 }}>
        Text To Speech
      </Typography>
      {/* A plain textarea of six rows: the self-sizing kind copies and measures the whole
          text on each redraw, although this field's height never changes. */}
      <InputBase
        inputRef={field}
        inputComponent="textarea"
        placeholder="Enter text to speak"
        multiline
        rows={6}
        fullWidth
        inputProps={{
          "aria-label": "Text to speak",
          autoCapitalize: "sentences",
          autoCorrect: "on",
          spellCheck: true,
        }}
        sx={{
          fontSize: 17,
          py: 1,
          // Chromium reshapes the whole text on each keystroke when letters are spaced (the
          // theme's 0.009em); with normal spacing it reshapes only the edited run.
          "& textarea": { letterSpacing: "normal" },
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton
          aria-label="Save to audio file"
          onClick={() =>
            void ttsToFile({
              text: text(),
              hostBridge,
              deviceInfo: platform.deviceInfo,
              permissions: platform.permissions,
              navigator,
              isOnScreen: () => onScreen.current,
            })
          }
          sx={{ width: 52, height: 52, p: 0, ml: -0.5 }}
        >
          <Box
            aria-hidden
            sx={{
              width: 46,
              height: 46,
              bgcolor: "primary.graphic",
              // The asset's own colours are replaced by the theme's primary colour.
              mask: `url("${downloadFolderUrl}") center / contain no-repeat`,
              WebkitMask: `url("${downloadFolderUrl}") center / contain no-repeat`,
            }}
          />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <GreyButton
          text="CLEAR"
          onPressed={() => {
            if (field.current) field.current.value = "";
          }}
        />
        <Box sx={{ width: 24, flexShrink: 0 }} />
        <GreyButton text={ttsState === TtsState.stopped ? "READ" : "STOP"} onPressed={speak} />
      </Box>
      <SpeechStatus provider={ttsProvider} />
    </Card>
  );
}
