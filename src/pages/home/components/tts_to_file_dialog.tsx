import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { announce, LiveAnnouncer } from "../../../components/live_announcer";
import { AUDIO_FILE_FORMAT } from "../../../constants";
import type { NavigatorApi } from "../../../navigation/navigator";
import type { PreferenceStore } from "../../../platform/preference_store";
import { useHostBridge, usePrefs, useReportError, useTtsProvider } from "../../../providers/hooks";
import { useProviderValue } from "../../../providers/provider_registry";
import {
  AUDIO_FILE_FORMATS,
  audioFileName,
  isAudioFileFormat,
  NOT_AVAILABLE_TEXT,
  progressText,
  type AudioFileFormat,
} from "./audio_file_formats";
import { WaveAnimation } from "./wave_animation";

const EXPLANATION =
  "Here you can create an audio file consisting of your currently set speed, pitch, and voice settings. Send the file in a text message, use it in videos, or whatever you want!";
const EMPTY_NAME_TOAST = "Please enter a file name";
export const SAVE_FAILED_TEXT = "Could not create the audio file. Please try again.";
export const SAVING_TEXT = "Creating the audio file";
export const SAVED_TEXT = "The audio file is ready";
export const SAVE_CANCELLED_TEXT = "Audio file cancelled";
export const OUT_OF_SPACE_TEXT =
  "Your device is out of space, so the audio file could not be saved. Free up some space and try again.";

// Storage full is the person's to fix, not a fault of ours to report.
function isOutOfSpace(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

function tooLongMessage(maxLength: number, length: number): string {
  return `The text you are trying to synthesize is too long. The max length is ${maxLength} and your length is ${length}. Please try a shorter length.`;
}

export { audioFileName };

/** A render that takes longer than this shows how far it has got. */
const PROGRESS_AFTER_MS = 1000;
/** Screen readers hear the progress at each tenth, and not more often than this. */
const PROGRESS_ANNOUNCE_MS = 5000;

function storedFormat(prefs: PreferenceStore): AudioFileFormat {
  const stored = AUDIO_FILE_FORMAT.read(prefs);
  return isAudioFileFormat(stored) ? stored : "wav";
}

/** How far the render under way has got, shown once it takes more than about a second. */
function SaveProgress({ fraction, startedAt }: { fraction: number | null; startedAt: number }) {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(performance.now()), 250);
    return () => clearInterval(timer);
  }, []);
  const lastTold = useRef({ tenth: 0, at: 0 });
  const elapsed = now - startedAt;
  const shown = fraction !== null && elapsed >= PROGRESS_AFTER_MS;
  const text = shown ? progressText(fraction, elapsed) : "";
  useEffect(() => {
    if (!shown) return;
    const tenth = Math.floor(fraction * 10);
    const told = lastTold.current;
    if (tenth > told.tenth && tenth < 10 && now - told.at >= PROGRESS_ANNOUNCE_MS) {
      lastTold.current = { tenth, at: now };
      announce(`Creating the audio file: ${text}`);
    }
  }, [shown, fraction, now, text]);
  if (!shown) return null;
  return (
    <Typography variant="body2" sx={{ mt: 1 }} data-testid="save-progress">
      {text}
    </Typography>
  );
}

/** Whether the host's answer is a usable path. */
function isPath(answer: string | null): answer is string {
  return answer !== null && answer !== "" && answer !== "null";
}

/**
 * Renders the text into a WAVE file under a name the person gives, and hands the
 * file to the host to share. Only its own buttons and a finished save close it.
 */
export function TtsToFileDialog({ text, close }: { text: string; close: () => void }) {
  const provider = useTtsProvider();
  const hostBridge = useHostBridge();
  const reportError = useReportError();
  const maxLength = useProviderValue(provider, (p) => p.maxLength);
  const [fileName, setFileName] = useState("");
  const [isSaving, setIsSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const prefs = usePrefs();
  const [format, setFormat] = useState<AudioFileFormat>(() => storedFormat(prefs));
  // Until the engine answers, every format is offered; one it lacks is marked so, not refused late.
  const [available, setAvailable] = useState<readonly string[] | null>(null);
  const progress = useProviderValue(provider, (p) => p.fileProgress);
  const [savingSince, setSavingSince] = useState(0);
  const titleId = useId();
  const textId = useId();
  const formatLabelId = useId();

  useEffect(() => {
    let current = true;
    void provider.fileFormats().then((formats) => {
      if (current) setAvailable(formats);
    });
    return () => {
      current = false;
    };
  }, [provider]);
  const offered = (id: AudioFileFormat) => available === null || available.includes(id);
  const chosen: AudioFileFormat = offered(format) ? format : "wav";

  const chooseFormat = (value: string) => {
    if (!isAudioFileFormat(value)) return;
    setFormat(value);
    void AUDIO_FILE_FORMAT.write(prefs, value);
  };

  // A save outlives the dialog when CANCEL closes it; it must not touch a closed dialog.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The render's workers boot while the person names the file, so SAVE finds them ready.
  useEffect(() => {
    provider.prepareSynthesis(true);
    return () => provider.prepareSynthesis(false);
  }, [provider]);

  // Once CANCEL is pressed the save is over, whatever stage its render is in. Refs, not
  // state: CANCEL may come in the same task as SAVE, before a redraw.
  const cancelled = useRef(false);
  const underWay = useRef(false);

  const saveFile = async () => {
    cancelled.current = false;
    setIsSaving(true);
    setSavingSince(performance.now());
    setFailure(null);
    const name = audioFileName(fileName, chosen);
    if (name === null) {
      void hostBridge.androidToast(EMPTY_NAME_TOAST);
      setIsSaving(false);
      return;
    }
    announce(SAVING_TEXT);
    underWay.current = true;
    try {
      const path = await hostBridge.getSynthesizedFilePath(name);
      if (cancelled.current) return;
      if (!isPath(path)) {
        if (shown.current) setIsSaving(false);
        return;
      }
      const result = await provider.synthesizeToFile(text, path);
      if (cancelled.current) return;
      // A stopped rendering wrote no file: sharing the path would hand over nothing, or an older file.
      if (result !== 1) {
        if (shown.current) {
          setIsSaving(false);
          setFailure(SAVE_FAILED_TEXT);
        }
        return;
      }
      void hostBridge.androidShareAudio(path);
      // Told by the speech card's announcer, which screen readers hear again once this closes.
      announce(SAVED_TEXT);
      if (shown.current) {
        setIsSaving(false);
        close();
      }
    } catch (error) {
      if (cancelled.current) return;
      const outOfSpace = isOutOfSpace(error);
      if (!outOfSpace) reportError(error, true);
      // Left saving, the dialog would wait forever with SAVE disabled: say so and allow a retry.
      if (shown.current) {
        setIsSaving(false);
        setFailure(outOfSpace ? OUT_OF_SPACE_TEXT : SAVE_FAILED_TEXT);
      }
    } finally {
      underWay.current = false;
    }
  };

  const cancel = () => {
    cancelled.current = true;
    void provider.stop();
    if (underWay.current) announce(SAVE_CANCELLED_TEXT);
    setIsSaving(false);
    close();
  };

  // No onClose: neither a tap outside nor Escape closes it, as the back action does not.
  if (text.length > maxLength) {
    return (
      <Dialog open aria-labelledby={titleId} aria-describedby={textId}>
        <DialogTitle id={titleId}>Text Too Long...</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            {tooLongMessage(maxLength, text.length)}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>OK</Button>
        </DialogActions>
      </Dialog>
    );
  }

  return (
    <Dialog
      open
      aria-describedby={textId}
      slotProps={{ paper: { "aria-label": "Save to audio file" } }}
    >
      <DialogContent sx={{ position: "relative" }}>
        <LiveAnnouncer />
        {/* Under the cover while saving: hidden from assistive technology and focus too. */}
        <Box inert={isSaving}>
          <DialogContentText id={textId}>{EXPLANATION}</DialogContentText>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={fileName}
            onChange={(e) => setFileName(e.target.value)}
            onKeyDown={(e) => {
              // Enter saves, as SAVE does; not while an input method is composing a word.
              if (e.key !== "Enter" || e.nativeEvent.isComposing || isSaving) return;
              e.preventDefault();
              void saveFile();
            }}
            placeholder="Please enter a file name"
            slotProps={{
              htmlInput: {
                "aria-label": "File name",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
                inputMode: "text",
              },
            }}
            sx={{ mt: 1, "& input": { fontSize: 18 } }}
          />
          <Box sx={{ height: 2 }} />
          <FormControl sx={{ mt: 2 }}>
            <FormLabel id={formatLabelId}>File format</FormLabel>
            <RadioGroup
              aria-labelledby={formatLabelId}
              value={chosen}
              onChange={(event) => chooseFormat(event.target.value)}
            >
              {AUDIO_FILE_FORMATS.map(({ id, label, detail }) => (
                <FormControlLabel
                  key={id}
                  value={id}
                  control={<Radio size="small" />}
                  disabled={!offered(id)}
                  label={`${label} (.${id}): ${offered(id) ? detail : NOT_AVAILABLE_TEXT}`}
                />
              ))}
            </RadioGroup>
          </FormControl>
          {failure !== null && (
            <Alert severity="error" sx={{ mt: 1 }}>
              {failure}
            </Alert>
          )}
        </Box>
        {isSaving && (
          <Box
            role="progressbar"
            aria-label="Creating the audio file"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress === null ? undefined : Math.floor(progress * 100)}
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              // The dialog's own surface, with its dark-mode overlay.
              bgcolor: "background.paper",
              backgroundImage: "var(--Paper-overlay)",
            }}
          >
            <WaveAnimation />
            <SaveProgress fraction={progress} startedAt={savingSince} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>CANCEL</Button>
        <Button onClick={() => void saveFile()} disabled={isSaving}>
          SAVE
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the dialog over the current screen; completes when it is closed. */
TtsToFileDialog.show = async (
  navigator: Pick<NavigatorApi, "showDialog">,
  text: string,
): Promise<void> => {
  await navigator.showDialog<void>((close) => <TtsToFileDialog text={text} close={close} />, {
    dismissible: false,
  });
};
