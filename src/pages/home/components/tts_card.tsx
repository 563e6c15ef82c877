import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import FileOpenOutlined from "@mui/icons-material/FileOpenOutlined";
import TocOutlined from "@mui/icons-material/TocOutlined";
import { createSvgIcon } from "@mui/material/SvgIcon";
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { GreyButton } from "../../../components/old_vocra/grey_button";
import { useNavigator } from "../../../navigation/navigator";
import { aheadInIdle } from "../../../platform/after_first_screen";
import { LIFECYCLE_RESUMED } from "../../../platform/app_lifecycle";
import { usePlatform } from "../../../platform/platform_context";
import { useHostBridge, useTtsProvider } from "../../../providers/hooks";
import { useProviderValue } from "../../../providers/provider_registry";
import { Reading, TtsState, type TtsProvider } from "../../../providers/tts_provider";
import { sentenceAt } from "../../../extensions/sentences";
import { bindMediaSession } from "./reading_media_session";
import { DOCUMENT_ACCEPT, useDocumentOpener } from "./document_opener";
import { DocumentParts } from "./document_parts";
import { SpeechStatus } from "./speech_status";
import { SpokenTextMark } from "./spoken_text_mark";
import { ttsToFile } from "./tts_to_file";
import { CardText } from "./card_text";

// Drawn inline rather than as a masked image: the first style pass of the page would start a
// document of its own to decode an SVG image, some 50 ms on a slow phone.
const DownloadFolderIcon = createSvgIcon(
  <path
    fillRule="evenodd"
    d="M4 4h5.2a1 1 0 0 1 .7.3L11.6 6H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm7 5.5v3.6H8.9a.5.5 0 0 0-.35.85l3.1 3.1a.5.5 0 0 0 .7 0l3.1-3.1a.5.5 0 0 0-.35-.85H13V9.5a.5.5 0 0 0-.5-.5h-1a.5.5 0 0 0-.5.5z"
  />,
  "DownloadFolder",
);

/** The speech card: the text to speak, and the controls that act on it. */
export function TtsCard() {
  const ttsProvider = useTtsProvider();
  const platform = usePlatform();
  const hostBridge = useHostBridge();
  // The field keeps the text itself: a copy in React state would be compared and written back
  // into the field on every redraw, a cost that grows with the text (a 1 MB paste).
  const area = useRef<HTMLTextAreaElement>(null);
  const blocks = useRef<HTMLDivElement>(null);
  const field = useRef<CardText>(null);
  useLayoutEffect(() => {
    if (!area.current || !blocks.current) return;
    const card = new CardText(area.current, blocks.current);
    field.current = card;
    return () => card.dispose();
  }, []);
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
    if (!field.current) return Promise.resolve();
    field.current.value = value;
    return field.current.filled;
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
  const navigator = useNavigator();
  // False while the card is off screen (a page above it hides it) or gone.
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  // Whether the person put the caret somewhere since the text last changed: READ then reads
  // from that sentence. A caret left where typing ended reads from the top, as always.
  const caretPlaced = useRef(false);
  const from = () => {
    const card = field.current;
    if (!card || !caretPlaced.current) return 0;
    const value = card.value;
    const at = card.selectionStart;
    if (at <= 0 || at >= value.length) return 0;
    return sentenceAt(value, at)?.start ?? 0;
  };
  const read = useCallback(() => {
    const value = field.current?.value ?? "";
    // A voice that cannot load is told by the status line; the rejection is no crash.
    void ttsProvider.speak(value, from()).catch(() => {});
  }, [ttsProvider]);

  const speak = () => {
    // The label follows the engine's events, never this press.
    const waiting = ttsProvider.reading === Reading.preparing;
    if (ttsProvider.ttsState === TtsState.stopped && !waiting) read();
    else void ttsProvider.stop();
  };

  // Between READ's press and its click the engine may start on the text; the provider
  // readies nothing while a text is read (the press is then a STOP).
  const pressStarts = () => ttsProvider.prepare(field.current?.value ?? "", from());

  useEffect(
    () => bindMediaSession(platform.mediaSession, ttsProvider, read),
    [platform.mediaSession, ttsProvider, read],
  );

  const onFieldPointerUp = () => {
    caretPlaced.current = true;
    // A tap on a sentence while paused reads on from there.
    const card = field.current;
    if (
      card &&
      ttsProvider.ttsState === TtsState.paused &&
      card.value === ttsProvider.readingText
    ) {
      void ttsProvider.moveTo(card.selectionStart).then(() => ttsProvider.resume());
    }
  };
  const edited = () => {
    caretPlaced.current = false;
    if (opener.document) opener.forget();
  };
  const onFieldKeyUp = (event: KeyboardEvent) => {
    if (CARET_KEYS.has(event.key)) caretPlaced.current = true;
  };

  // Space pauses and resumes, the arrows go a sentence back or on, while the card (not its
  // field, nor a button, which has its own keys) has the focus.
  const onCardKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest("textarea, input, button, a, [contenteditable]")) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const state = ttsProvider.ttsState;
    if (state === TtsState.stopped) return;
    if (event.key === " ") {
      event.preventDefault();
      void (state === TtsState.paused ? ttsProvider.resume() : ttsProvider.pause());
    } else if (event.key === "ArrowLeft") {
      event.preventDefault();
      void ttsProvider.previousSentence();
    } else if (event.key === "ArrowRight") {
      event.preventDefault();
      void ttsProvider.nextSentence();
    }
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
    // From the part's start: the marks stay in the field's own text.
    void ttsProvider.speak(text(), start).catch(() => {});
  };

  const hasFiles = (event: React.DragEvent) => event.dataTransfer.types.includes("Files");
  return (
    <Card
      tabIndex={-1}
      onKeyDown={onCardKeyDown}
      aria-keyshortcuts="Space ArrowLeft ArrowRight"
      sx={{
        px: 2,
        pt: 1.5,
        pb: 1,
        display: "flex",
        flexDirection: "column",
        outline: dropping ? "3px dashed" : "none",
        outlineColor: "primary.graphic",
        outlineOffset: -3,
      }}
      onDragEnter={(event) => {
        if (hasFiles(event)) opener.prepare();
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
      <SpokenTextMark provider={ttsProvider} field={field}>
        <InputBase
          inputRef={area}
          onInput={edited}
          onPointerUp={onFieldPointerUp}
          onKeyUp={onFieldKeyUp}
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
        {/* A long text put in whole: the same field to the person, laid out as it is seen. */}
        <Box
          ref={blocks}
          role="textbox"
          aria-multiline="true"
          aria-label="Text to speak"
          contentEditable="plaintext-only"
          suppressContentEditableWarning
          spellCheck
          autoCapitalize="sentences"
          autoCorrect="on"
          data-long-text=""
          // Out of sight until the card puts a long text in (it shows and hides the two
          // itself): the page's built markup shows the textarea alone, as the card starts.
          style={{ display: "none" }}
          onInput={edited}
          onPointerUp={onFieldPointerUp}
          onKeyUp={onFieldKeyUp}
          sx={{
            typography: "body1",
            fontSize: 17,
            lineHeight: "1.4375em",
            letterSpacing: "normal",
            color: "text.primary",
            // Drawn over the marks' underlines, as the textarea is.
            position: "relative",
            my: 1,
            height: "calc(6 * 1.4375em)",
            overflowY: "auto",
            whiteSpace: "pre-wrap",
            overflowWrap: "break-word",
            outline: "none",
            // Lines off screen are not laid out; each keeps its size once it has been.
            "& > div": { contentVisibility: "auto" },
          }}
        />
      </SpokenTextMark>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton
          aria-label="Save to audio file"
          onClick={() => saveText(text())}
          sx={{ width: 52, height: 52, p: 0, ml: -0.5 }}
        >
          <DownloadFolderIcon sx={{ fontSize: 46, color: "primary.graphic" }} />
        </IconButton>
        <IconButton
          aria-label="Open a document"
          onPointerEnter={opener.prepare}
          onFocus={opener.prepare}
          onClick={() => {
            opener.prepare();
            chooser.current?.click();
          }}
        >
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
        <ReadStopButton provider={ttsProvider} onPressed={speak} onPressStart={pressStarts} />
      </Box>
      <ReadingControls provider={ttsProvider} />
      <GoOnOffer provider={ttsProvider} field={field} />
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

/** Keys that move the caret without changing the text. */
const CARET_KEYS = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

/**
 * READ while nothing is read, else STOP: its own component, so a change of the speech state
 * redraws the label and not the card with its text field.
 */
function ReadStopButton({
  provider,
  onPressed,
  onPressStart,
}: {
  provider: TtsProvider;
  onPressed: () => void;
  onPressStart: () => void;
}) {
  const ttsState = useProviderValue(provider, (p) => p.ttsState);
  // A voice or a language pack still on its way: STOP ends the wait.
  const preparing = useProviderValue(provider, (p) => p.reading === Reading.preparing);
  return (
    <GreyButton
      text={ttsState === TtsState.stopped && !preparing ? "READ" : "STOP"}
      onPressed={onPressed}
      onPressStart={onPressStart}
    />
  );
}

const READING_SX = {
  display: "flex",
  alignItems: "center",
  justifyContent: "flex-end",
  gap: 1,
  pt: 1,
} as const;

/** PAUSE (RESUME while paused) and the sentence before and after, while a text is read. */
function ReadingControls({ provider }: { provider: TtsProvider }) {
  const ttsState = useProviderValue(provider, (p) => p.ttsState);
  const reading = useProviderValue(provider, (p) => p.readingText !== null);
  // Built, hidden, once the first screen is up: READ then only shows them, and STOP hides them.
  const [built, setBuilt] = useState(false);
  useEffect(() => aheadInIdle(() => startTransition(() => setBuilt(true))), []);
  const shown = ttsState !== TtsState.stopped || reading;
  if (!shown && !built) return null;
  return (
    <Box
      role="group"
      aria-label="Reading"
      sx={READING_SX}
      style={shown ? undefined : { display: "none" }}
    >
      <ReadingButtons provider={provider} paused={ttsState === TtsState.paused} />
    </Box>
  );
}

/** The buttons themselves, drawn again only when PAUSE and RESUME trade places. */
const ReadingButtons = memo(function ReadingButtons({
  provider,
  paused,
}: {
  provider: TtsProvider;
  paused: boolean;
}) {
  return (
    <>
      <IconButton
        aria-label="Previous sentence"
        aria-keyshortcuts="ArrowLeft"
        onClick={() => void provider.previousSentence()}
      >
        <SkipPreviousIcon />
      </IconButton>
      <IconButton
        aria-label="Next sentence"
        aria-keyshortcuts="ArrowRight"
        onClick={() => void provider.nextSentence()}
      >
        <SkipNextIcon />
      </IconButton>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <GreyButton
        text={paused ? "RESUME" : "PAUSE"}
        onPressed={() => void (paused ? provider.resume() : provider.pause())}
      />
    </>
  );
});

/**
 * Where the text in the field was read before this visit and left before its end: an offer
 * to go on from there. Looked up when the field changes, not drawn again at each key.
 */
function GoOnOffer({
  provider,
  field,
}: {
  provider: TtsProvider;
  field: RefObject<CardText | null>;
}) {
  const [place, setPlace] = useState<number | null>(null);
  const idle = useProviderValue(
    provider,
    (p) => p.ttsState === TtsState.stopped && p.readingText === null,
  );
  useEffect(() => {
    const card = field.current;
    if (!card || !idle) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = () => setPlace(provider.placeFor(card.value));
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(look, 250);
    };
    timer = setTimeout(look, 0);
    const fields = [card.area, card.blocks];
    for (const one of fields) one.addEventListener("input", later);
    return () => {
      clearTimeout(timer);
      for (const one of fields) one.removeEventListener("input", later);
    };
  }, [provider, field, idle]);
  if (place === null || !idle) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", pt: 1 }}>
      <GreyButton
        text="GO ON"
        aria-label="Go on from where it stopped"
        onPressed={() => {
          const card = field.current;
          if (card) void provider.speak(card.value, place);
        }}
      />
    </Box>
  );
}
