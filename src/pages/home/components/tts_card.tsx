import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import FileOpenOutlined from "@mui/icons-material/FileOpenOutlined";
import TocOutlined from "@mui/icons-material/TocOutlined";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import downloadFolderUrl from "../../../assets/images/download_folder.svg";
import { GreyButton } from "../../../components/old_vocra/grey_button";
import { useNavigator } from "../../../navigation/navigator";
import { LIFECYCLE_RESUMED } from "../../../platform/app_lifecycle";
import { usePlatform } from "../../../platform/platform_context";
import { useHostBridge, useTtsProvider } from "../../../providers/hooks";
import { useProviderValue } from "../../../providers/provider_registry";
import { Reading, TtsState } from "../../../providers/tts_provider";
import { DOCUMENT_ACCEPT, useDocumentOpener } from "./document_opener";
import { DocumentParts } from "./document_parts";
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
  // Else the text of this visit, kept when the page was last put away (a reload, a tab the
  // browser discarded).
  const [firstText] = useState(() => platform.sharedText.take() ?? platform.draftText.read());
  useLayoutEffect(() => {
    if (firstText && field.current) field.current.value = firstText;
  }, [firstText]);
  useEffect(
    () =>
      platform.lifecycle.addListener((message) => {
        if (message !== LIFECYCLE_RESUMED && field.current)
          platform.draftText.write(field.current.value);
      }),
    [platform],
  );
  const getText = useCallback(() => field.current?.value ?? "", []);
  const setText = useCallback((value: string) => {
    if (!field.current) return;
    field.current.value = value;
    field.current.setSelectionRange(0, 0);
    field.current.scrollTop = 0;
  }, []);
  const opener = useDocumentOpener(getText, setText);
  const chooser = useRef<HTMLInputElement>(null);
  // Files shared to the app or opened with it come in as a chosen file does; a share's text
  // that had to be fetched first takes the card's text with UNDO at hand, as a document does.
  const { open: openFile, adopt } = opener;
  useEffect(
    () =>
      platform.sharedText.onArrival((arrival) => {
        if (arrival.files[0]) openFile(arrival.files[0]);
        else if (arrival.text) adopt(arrival.text, "the shared text");
      }),
    [platform.sharedText, openFile, adopt],
  );
  const [partsOpen, setPartsOpen] = useState(false);
  const [dropping, setDropping] = useState(false);
  const ttsState = useProviderValue(ttsProvider, (p) => p.ttsState);
  // A voice or a language pack still on its way: STOP ends the wait.
  const preparing = useProviderValue(ttsProvider, (p) => p.reading === Reading.preparing);
  const navigator = useNavigator();
  // False while the card is off screen (a page above it hides it) or gone.
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const speakText = (value: string) => void ttsProvider.speak(value).catch(() => {});

  const speak = () => {
    // The label follows the engine's events, never this press.
    const waiting = ttsProvider.reading === Reading.preparing;
    // A voice that cannot load is told by the status line; the rejection is no crash.
    if (ttsProvider.ttsState === TtsState.stopped && !waiting) speakText(text());
    else void ttsProvider.stop();
  };

  const saveText = (value: string) =>
    void ttsToFile({
      text: value,
      hostBridge,
      deviceInfo: platform.deviceInfo,
      permissions: platform.permissions,
      navigator,
      isOnScreen: () => onScreen.current,
    });

  const readFrom = (start: number) => {
    if (ttsProvider.ttsState !== TtsState.stopped) void ttsProvider.stop();
    field.current?.setSelectionRange(start, start);
    speakText(text().slice(start));
  };

  const hasFiles = (event: React.DragEvent) => event.dataTransfer.types.includes("Files");
  return (
    <Card
      sx={{
        px: 2,
        pt: 1.5,
        pb: 1,
        outline: dropping ? "3px dashed" : "none",
        outlineColor: "primary.graphic",
        outlineOffset: -3,
      }}
      onDragOver={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
        setDropping(true);
      }}
      onDragLeave={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={(event) => {
        const file = event.dataTransfer.files[0];
        setDropping(false);
        if (!file) return; // dropped text goes into the field as the browser does it
        event.preventDefault();
        opener.open(file);
      }}
    >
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
        onInput={opener.document ? opener.forget : undefined}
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
          onClick={() => saveText(text())}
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
        <IconButton aria-label="Open a document" onClick={() => chooser.current?.click()}>
          <FileOpenOutlined sx={{ fontSize: 32, color: "primary.graphic" }} />
        </IconButton>
        <input
          ref={chooser}
          type="file"
          accept={DOCUMENT_ACCEPT}
          hidden
          data-testid="document-chooser"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = ""; // the same file may be chosen again
            if (file) opener.open(file);
          }}
        />
        {opener.document && opener.document.parts.length > 0 && (
          <IconButton aria-label="Parts of the document" onClick={() => setPartsOpen(true)}>
            <TocOutlined sx={{ fontSize: 32, color: "primary.graphic" }} />
          </IconButton>
        )}
        <Box sx={{ flex: 1 }} />
        <GreyButton
          text="CLEAR"
          onPressed={() => {
            if (field.current) field.current.value = "";
          }}
        />
        <Box sx={{ width: 24, flexShrink: 0 }} />
        <GreyButton
          text={ttsState === TtsState.stopped && !preparing ? "READ" : "STOP"}
          onPressed={speak}
        />
      </Box>
      <SpeechStatus provider={ttsProvider} />
      {opener.view}
      {opener.document && (
        <DocumentParts
          document={opener.document}
          open={partsOpen}
          onClose={() => setPartsOpen(false)}
          onRead={readFrom}
          onSave={(start, end) => saveText(text().slice(start, end).trimEnd())}
        />
      )}
    </Card>
  );
}
