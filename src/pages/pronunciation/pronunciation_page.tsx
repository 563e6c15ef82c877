/*
 * Edits the list of pronunciation entries, and tries, imports and exports them. The list is read
 * from the preferences once and then lives in the page's state; saving, removing and importing
 * each build a new array and hand it to one function that updates both the state and the store.
 * The dialog works on a separate draft, which reaches the list only on SAVE. Trying an entry
 * speaks its written form, so the result depends on the stored list and not on the row alone.
 * Import and export use the same JSON form as the store.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import PlayArrowOutlined from "@mui/icons-material/PlayArrowOutlined";
import { useRef, useState } from "react";
import { announce, LiveAnnouncer } from "../../components/live_announcer";
import { PageScaffold } from "../../components/page_scaffold";
import { PRONUNCIATIONS } from "../../constants";
import {
  newEntry,
  readPronunciationList,
  type PronunciationEntry,
} from "../../models/pronunciation_entry";
import { usePrefs, useTtsProvider } from "../../providers/hooks";

const EXPORT_NAME = "vocra-pronunciations.json";

/** The entry's yes-or-no options, in the order the dialog shows them. */
const OPTIONS: readonly (readonly ["phonemes" | "wholeWord" | "caseSensitive", string])[] = [
  ["phonemes", "Spoken is eSpeak phonemes"],
  ["wholeWord", "Whole words only"],
  ["caseSensitive", "Match case"],
];

/**
 * The secondary line of a row. Only the phonemes part can be absent, and the filter drops it: an
 * entry with language "en", whole words on and the other two options off reads "language en ·
 * whole words · any case".
 */
function describe(entry: PronunciationEntry): string {
  return [
    entry.phonemes ? "eSpeak phonemes" : null,
    entry.language ? `language ${entry.language}` : "every language",
    entry.wholeWord ? "whole words" : "also inside words",
    entry.caseSensitive ? "case must match" : "any case",
  ]
    .filter(Boolean)
    .join(" · ");
}

/** The pronunciation list: how words are to be spoken, on every voice, for READ and files. */
export function PronunciationPage() {
  const prefs = usePrefs();
  const tts = useTtsProvider();
  // Read in an initializer, so the stored text is parsed on the first render and not at each
  // redraw. Text that gives no list starts the page empty.
  const [entries, setEntries] = useState<PronunciationEntry[]>(
    () => readPronunciationList(PRONUNCIATIONS.read(prefs)) ?? [],
  );
  // The draft in the dialog, null while it is closed. The index is the entry's place in the list,
  // or -1 for a new one, and also picks the dialog's title.
  const [editing, setEditing] = useState<{ index: number; entry: PronunciationEntry } | null>(null);
  // The outcome of the last import, shown until it is closed or the next import replaces it.
  const [message, setMessage] = useState<{ error: boolean; text: string } | null>(null);
  const chooser = useRef<HTMLInputElement>(null);

  // Every change of the list passes through here, so that the screen and the store hold the same
  // entries. The whole list is written as one JSON string, and the screen does not wait for the
  // write.
  const keep = (next: PronunciationEntry[]) => {
    setEntries(next);
    void PRONUNCIATIONS.keep(prefs, JSON.stringify(next));
  };

  const save = () => {
    if (!editing) return;
    // Outer spaces are cut from the written form and the language here, not while typing, so the
    // fields do not fight the keyboard. Import compares these two exactly, so a stray space would
    // make one rule look like two.
    const entry = {
      ...editing.entry,
      written: editing.entry.written.trim(),
      language: editing.entry.language.trim(),
    };
    // Copied first, as the array in the state must not be changed in place: React compares
    // references and would skip the redraw.
    const next = [...entries];
    // With three entries, index -1 adds a fourth at the end, while index 1 replaces the second and
    // leaves the order alone.
    if (editing.index < 0) next.push(entry);
    else next[editing.index] = entry;
    keep(next);
    setEditing(null);
    announce(`Saved ${entry.written}`);
  };

  const remove = (index: number) => {
    const gone = entries[index];
    // Removed by place and not by content, so a second entry with the same written form stays.
    keep(entries.filter((_, i) => i !== index));
    announce(`Removed ${gone.written}`);
  };

  // Said through the list, as READ says it: what is heard is the entry at work.
  // A voice that cannot load is told by the status line; the rejection is no crash.
  const tryEntry = (entry: PronunciationEntry) => void tts.speak(entry.written).catch(() => {});

  const exportList = () => {
    // Holds the same array that is stored, only indented for reading, so an exported file can be
    // imported again.
    const blob = new Blob([JSON.stringify(entries, null, 2)], { type: "application/json" });
    const link = document.createElement("a");
    link.href = URL.createObjectURL(blob);
    link.download = EXPORT_NAME;
    link.click();
    // The browser may still be reading the blob after the click returns, so the URL is released a
    // minute later. Without the release the blob would stay in memory as long as the page does.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  };

  const importList = async (file: File) => {
    const imported = readPronunciationList(await file.text());
    // Only a missing result is refused. An empty list is still a list: it passes, leaves the
    // entries as they are and reports "Imported 0 entries."
    if (!imported) {
      setMessage({
        error: true,
        text: `“${file.name}” is not a pronunciation list, so nothing was imported.`,
      });
      return;
    }
    // Entries already in the list (same written form, language and case rule) are replaced.
    const sameRule = (a: PronunciationEntry, b: PronunciationEntry) =>
      a.written === b.written && a.language === b.language && a.caseSensitive === b.caseSensitive;
    // The spoken form, the phonemes option and the whole-word option are not compared, so an
    // imported entry may differ in these and still replace the old one. The same word under
    // another language is a different rule and stays.
    const kept = entries.filter((e) => !imported.some((i) => sameRule(e, i)));
    // Imported entries go to the end, so a replaced one loses its old place. With three entries
    // and two imported, one of them matching, two are kept and the list becomes four long, while
    // the message counts the two imported.
    keep([...kept, ...imported]);
    setMessage({
      error: false,
      text: `Imported ${imported.length} ${imported.length === 1 ? "entry" : "entries"}.`,
    });
  };

  // Enables SAVE, and is the only check for blank fields, since save itself tests just that a
  // draft exists. The language may stay blank.
  const valid =
    editing !== null && editing.entry.written.trim() !== "" && editing.entry.spoken.trim() !== "";
  // Merges one field into the newest draft, so changes that follow each other before a redraw all
  // count. With the dialog closed the draft stays null, and a late change cannot open it again.
  const edit = (change: Partial<PronunciationEntry>) =>
    setEditing((current) => current && { ...current, entry: { ...current.entry, ...change } });

  return (
    <PageScaffold title="Pronunciation">
      <LiveAnnouncer />
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="body2">
          Tell the voice how to say a word: a name, an abbreviation, a term. The text in the card
          stays as you typed it; the voice hears the word as you spell it here, for READ and for
          audio files.
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 2 }}>
          <Button variant="contained" onClick={() => setEditing({ index: -1, entry: newEntry() })}>
            ADD
          </Button>
          <Button onClick={() => chooser.current?.click()}>IMPORT</Button>
          <Button onClick={exportList} disabled={entries.length === 0}>
            EXPORT
          </Button>
          <input
            ref={chooser}
            type="file"
            accept=".json,application/json"
            hidden
            data-testid="pronunciation-import"
            onChange={(event) => {
              // Taken before the reset on the next line, which empties the input's file list.
              const file = event.currentTarget.files?.[0];
              // Without this, choosing the same file a second time would fire no change event and
              // import nothing.
              event.currentTarget.value = "";
              if (file) void importList(file);
            }}
          />
        </Box>
        {message && (
          <Alert
            severity={message.error ? "error" : "success"}
            onClose={() => setMessage(null)}
            sx={{ mt: 2 }}
          >
            {message.text}
          </Alert>
        )}
      </Box>
      {entries.length === 0 ? (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          No entries yet.
        </Typography>
      ) : (
        <List aria-label="Pronunciations">
          {entries.map((entry, index) => (
            <ListItem
              key={`${index}-${entry.written}`}
              secondaryAction={
                <Box>
                  <IconButton aria-label={`Try ${entry.written}`} onClick={() => tryEntry(entry)}>
                    <PlayArrowOutlined />
                  </IconButton>
                  <IconButton
                    aria-label={`Edit ${entry.written}`}
                    onClick={() => setEditing({ index, entry })}
                  >
                    <EditOutlined />
                  </IconButton>
                  <IconButton aria-label={`Remove ${entry.written}`} onClick={() => remove(index)}>
                    <DeleteOutlined />
                  </IconButton>
                </Box>
              }
            >
              <ListItemText
                sx={{ pr: 14 }}
                primary={`${entry.written} → ${entry.spoken}`}
                secondary={describe(entry)}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Dialog
        open={editing !== null}
        onClose={() => setEditing(null)}
        aria-labelledby="entry-title"
        fullWidth
      >
        <DialogTitle id="entry-title">
          {editing && editing.index >= 0 ? "Edit entry" : "New entry"}
        </DialogTitle>
        {editing && (
          <DialogContent
            sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}
          >
            <TextField
              label="Written"
              value={editing.entry.written}
              onChange={(e) => edit({ written: e.target.value })}
              autoFocus
              slotProps={{
                htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
              }}
            />
            <TextField
              label={editing.entry.phonemes ? "Spoken (eSpeak phonemes)" : "Spoken"}
              value={editing.entry.spoken}
              onChange={(e) => edit({ spoken: e.target.value })}
              helperText={
                editing.entry.phonemes
                  ? "For example n'i:n@ — the built-in voice only; other voices keep the written word."
                  : " "
              }
              slotProps={{
                htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
              }}
            />
            <TextField
              label="Language"
              value={editing.entry.language}
              onChange={(e) => edit({ language: e.target.value })}
              helperText="A language code such as en or en-GB; empty for every language."
              slotProps={{
                htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
              }}
            />
            {OPTIONS.map(([field, label]) => (
              <FormControlLabel
                key={field}
                control={
                  <Checkbox
                    checked={editing.entry[field]}
                    onChange={(e) => edit({ [field]: e.target.checked })}
                  />
                }
                label={label}
              />
            ))}
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => setEditing(null)}>CANCEL</Button>
          <Button onClick={save} disabled={!valid}>
            SAVE
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
