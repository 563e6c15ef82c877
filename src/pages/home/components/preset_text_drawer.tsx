import Alert from "@mui/material/Alert";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import iconUrl from "../../../assets/images/vocra_icon.png";
import { LiveAnnouncer } from "../../../components/live_announcer";
import { GreyButton } from "../../../components/old_vocra/grey_button";
import { cssColor, materialColor } from "../../../extensions/color_extensions";
import { titleOnGradient } from "../../../extensions/readable_color";
import { useNavigator } from "../../../navigation/navigator";
import type { AppLifecycleService } from "../../../platform/app_lifecycle";
import { aheadInIdle } from "../../../platform/after_first_screen";
import { usePlatform } from "../../../platform/platform_context";
import type { PreferenceStore } from "../../../platform/preference_store";
import { usePrefs, useReportError, useThemeValue, useTtsProvider } from "../../../providers/hooks";
import { AddPresetItemDialog } from "./add_preset_item_dialog";
import { MENU_LIST_ITEMS } from "../../../constants";
import { loadPresetList, movePresetItem } from "./preset_list_codec";
import { applyPresetOps, type PresetListOp } from "./preset_list_ops";
import { PresetListSaver } from "./preset_list_saver";
import type { PhraseRow } from "./phrase_row";
import { PresetPhraseList } from "./preset_phrase_list";

export const UNREADABLE_TEXT =
  "Some saved phrases could not be read. The list shows what could be recovered; the saved list stays as it was until you change it.";
export const SAVE_FAILED_TEXT =
  "Your phrases could not be saved, perhaps because the storage is full. The list shows your change, but it will be lost when Vocra closes.";

/** What outlives one opening of the drawer, for this run of the app. */
class DrawerSession {
  warnedUnreadable = false;
  saveFailed = false;
  /** One saver for the run, so a write waiting at a hidden page is made however often the drawer opens and closes. */
  readonly saver: PresetListSaver;

  constructor(store: PreferenceStore, lifecycle: AppLifecycleService) {
    this.saver = new PresetListSaver(
      () => store,
      () => lifecycle,
    );
  }

  markWarnedUnreadable(): void {
    this.warnedUnreadable = true;
  }

  markSaveFailed(failed: boolean): void {
    this.saveFailed = failed;
  }
}

// Keyed by the app's open store: one session for each run of the app.
const sessions = new WeakMap<PreferenceStore, DrawerSession>();

function sessionFor(store: PreferenceStore, lifecycle: AppLifecycleService): DrawerSession {
  let session = sessions.get(store);
  if (!session) {
    session = new DrawerSession(store, lifecycle);
    sessions.set(store, session);
  }
  return session;
}

let nextRowId = 1;
const toRow = (text: string): PhraseRow => ({ id: nextRowId++, text });

/** The rows for `texts`, each phrase shown before keeping its row (and so its focus and place in a drag). */
function keepRowIds(shown: readonly PhraseRow[], texts: readonly string[]): PhraseRow[] {
  const free = new Map<string, PhraseRow[]>();
  for (const row of shown) {
    const same = free.get(row.text);
    if (same) same.push(row);
    else free.set(row.text, [row]);
  }
  return texts.map((text) => free.get(text)?.shift() ?? toRow(text));
}

// Read only for a shut drawer, where the swipe area alone opens it, as by default.
const noSwipeFromChildren = () => false;

/** The side drawer of saved phrases. */
// Memoised with its content: the page's other popups (its menu) do not redraw 5,000 phrases.
export const PresetTextDrawer = memo(function PresetTextDrawer({
  open,
  onOpen,
  onClose,
  speak,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Starts reading a phrase, in place of anything being read; not awaited. */
  speak?: (text: string) => void;
}) {
  const ttsProvider = useTtsProvider();
  const speakWithProvider = useCallback(
    // A voice that cannot load is told by the status line; the rejection is no crash.
    (text: string) => void ttsProvider.speak(text).catch(() => {}),
    [ttsProvider],
  );
  const dragging = useRef(false);
  const draggingChanged = useCallback((d: boolean) => (dragging.current = d), []);
  const cancellingDrag = useRef(false);
  // The content is built once, shut, in an idle moment after the page is drawn, in a render
  // that gives way to input: the tap that opens the drawer then only slides it in. It is kept
  // across closings (building 5,000 phrases again would be a long task a tap could land in)
  // and follows the store as an open one does; each closing takes it back to the top.
  const [closings, setClosings] = useState(0);
  const [built, setBuilt] = useState(false);
  useEffect(() => aheadInIdle(() => startTransition(() => setBuilt(true))), []);
  // Opened before that idle moment: kept from then on, so the drawer slides out whole and
  // opens again on the same list.
  if (open && !built) setBuilt(true);
  const closed = useCallback(() => {
    setBuilt(true);
    setClosings((n) => n + 1);
  }, []);
  // Focused inside the tap that opens it, the browser would lay the page out with the drawer
  // for the focus and again for the frame: the focus goes in just after that frame. The paper
  // is found from its title: a ref of ours on it would take the place of the one the drawer's
  // swipe handling needs.
  useEffect(() => {
    if (!open) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        const node = document
          .getElementById("preset-text-title")
          ?.closest<HTMLElement>('[role="dialog"]');
        if (node?.isConnected && !node.contains(document.activeElement)) {
          node.focus({ preventScroll: true });
        }
      }, 0),
    );
  }, [open]);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      // While open, a touch on the drawer waits for the finger to move before the drawer
      // treats it as a swipe: a tap on a phrase then does not redraw the drawer twice, as a
      // drawer touched at the edge to peek would. Shut, it behaves as it always has.
      disableDiscovery={open}
      allowSwipeInChildren={open ? noSwipeFromChildren : false}
      onOpen={onOpen}
      onClose={() => {
        if (cancellingDrag.current) cancellingDrag.current = false;
        else onClose();
      }}
      onKeyDown={(event) => {
        if (event.key !== "Escape" || !dragging.current) return;
        // Escape during a keyboard drag puts the phrase back and leaves the drawer open.
        // The drawer swallows Escape before the drag sensor on the document hears it,
        // so it is handed on there.
        cancellingDrag.current = true;
        event.currentTarget.ownerDocument.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", code: "Escape" }),
        );
      }}
      // As the menu: the page behind scrolls only inside its own area. The focus goes in once
      // the drawer's first frame is out (below).
      ModalProps={{ disableScrollLock: true, disableAutoFocus: true }}
      slotProps={{
        transition: { onExited: closed },
        paper: {
          role: "dialog",
          "aria-labelledby": "preset-text-title",
          sx: { width: "min(85vw, 350px)", overflow: "hidden" },
        },
      }}
    >
      {/* The open drawer hides the page from screen readers: a tapped phrase is told here. */}
      <LiveAnnouncer />
      {(open || built) && (
        <PresetTextContent
          closings={closings}
          speak={speak ?? speakWithProvider}
          onDraggingChange={draggingChanged}
        />
      )}
    </SwipeableDrawer>
  );
});

/** The drawer's content: the saved phrases, read from the store and following it. */
const PresetTextContent = memo(function PresetTextContent({
  closings,
  speak,
  onDraggingChange,
}: {
  /** How often the drawer has closed: each time, the list goes back to its top. */
  closings: number;
  speak: (text: string) => void;
  onDraggingChange: (dragging: boolean) => void;
}) {
  const navigator = useNavigator();
  const themeColor = useThemeValue((p) => p.themeColor);
  const prefs = usePrefs();
  const reportError = useReportError();
  const { lifecycle, storageKeeping } = usePlatform();
  const session = sessionFor(prefs, lifecycle);
  const saver = session.saver;
  const [loaded] = useState(() => {
    saver.flush();
    return loadPresetList(prefs);
  });
  const [rows, setRows] = useState<readonly PhraseRow[]>(() => loaded.items.map(toRow));
  const rowsRef = useRef(rows);
  const [unreadable, setUnreadable] = useState(() => !loaded.complete && !session.warnedUnreadable);
  const [saveFailed, setSaveFailed] = useState(session.saveFailed);
  const [scrollSignal, setScrollSignal] = useState(0);
  const pendingFocus = useRef<number | null>(null);
  const addButton = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  const asking = useRef(false);
  // The drag announcements must live inside the drawer: the page behind it is hidden.
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // The drawer slides in at once; its rows are drawn just after, in a render that gives way
  // to input and frames, so the tap that opens it is answered on a phone's CPU too.
  const listShown = useDeferredValue(true, false);

  // Told once a run: the next openings show the same recovered list without repeating it.
  const [closingsSeen, setClosingsSeen] = useState(closings);
  if (closingsSeen !== closings) {
    setClosingsSeen(closings);
    setUnreadable(false);
  }
  useEffect(() => {
    if (unreadable) session.markWarnedUnreadable();
  }, [unreadable, session]);

  const commit = useCallback(
    (next: readonly PhraseRow[], op: PresetListOp) => {
      rowsRef.current = next;
      setRows(next);
      saver.save(op, (error) => {
        session.markSaveFailed(error !== null);
        setSaveFailed(error !== null);
        if (error === null) setUnreadable(false);
        else reportError(error);
      });
    },
    [saver, session, reportError],
  );

  const addItem = useCallback(
    (text: string) => {
      // The new phrase is shown in the same redraw that closes the dialog.
      commit([...rowsRef.current, toRow(text)], { kind: "add", text });
      // The person now has a phrase to lose: ask the browser to keep the app's data.
      void storageKeeping.ask();
      setScrollSignal((s) => s + 1);
    },
    [commit, storageKeeping],
  );

  const removeItem = useCallback(
    (index: number) => {
      const next = rowsRef.current.slice();
      const [removed] = next.splice(index, 1);
      pendingFocus.current = index;
      commit(next, { kind: "remove", index, text: removed.text });
    },
    [commit],
  );

  const moveItem = useCallback(
    (from: number, to: number) => {
      const next = movePresetItem(rowsRef.current, from, to);
      const at = from < to ? to - 1 : to;
      const after = at > 0 ? next[at - 1].text : null;
      commit(next, { kind: "move", from, to, text: rowsRef.current[from].text, after });
    },
    [commit],
  );

  // Another tab changed the list: show what is stored, with this screen's changes on top.
  // Not while a phrase is being dragged: the list under it must hold still until the drop.
  const dragging = useRef(false);
  const missed = useRef(false);
  const follow = useCallback(() => {
    if (dragging.current) {
      missed.current = true;
      return;
    }
    missed.current = false;
    const next = applyPresetOps(loadPresetList(prefs).items, saver.waiting);
    const shown = rowsRef.current;
    if (next.length === shown.length && next.every((text, i) => shown[i].text === text)) return;
    const updated = keepRowIds(shown, next);
    rowsRef.current = updated;
    setRows(updated);
  }, [prefs, saver]);
  const subscribed = useRef(false);
  useEffect(() => {
    const unsubscribe = prefs.subscribe(MENU_LIST_ITEMS.key, follow);
    // Subscribed again after the page was hidden under another (built while shut, the list
    // lives on): what changed meanwhile, an import on the options page say, is shown.
    if (subscribed.current) follow();
    subscribed.current = true;
    return unsubscribe;
  }, [prefs, follow]);
  const draggingChanged = useCallback(
    (now: boolean) => {
      dragging.current = now;
      onDraggingChange(now);
      if (!now && missed.current) follow();
    },
    [onDraggingChange, follow],
  );

  // The removed row had the focus: hand it to the row that took its place.
  useEffect(() => {
    const focusIndex = pendingFocus.current;
    if (focusIndex === null) return;
    pendingFocus.current = null;
    const target =
      listBox.current?.querySelector<HTMLElement>(`[data-phrase-index="${focusIndex}"]`) ??
      listBox.current?.querySelector<HTMLElement>(`[data-phrase-index="${focusIndex - 1}"]`) ??
      addButton.current?.querySelector("button");
    target?.focus();
  });

  const actions = useMemo(
    () => ({
      speak,
      askDelete(id: number) {
        if (asking.current) return;
        asking.current = true;
        void navigator
          .showDialog<boolean>((close) => <DeleteQuestion close={close} />)
          .then((yes) => {
            asking.current = false;
            const index = rowsRef.current.findIndex((r) => r.id === id);
            if (yes && index >= 0) removeItem(index);
          });
      },
    }),
    [speak, navigator, removeItem],
  );

  const openAddDialog = () =>
    void navigator.showDialog((close) => (
      <AddPresetItemDialog onSet={addItem} close={() => close()} />
    ));

  const [gradientFrom, gradientTo] = [themeColor, materialColor(themeColor).shades[700]].map(
    cssColor,
  );
  const title = titleOnGradient(gradientFrom!, gradientTo!, 4.6);
  return (
    <Box ref={setRoot} sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box
        sx={{
          flexShrink: 0,
          pt: "32px",
          background: `linear-gradient(to bottom right, ${gradientFrom}, ${gradientTo})`,
        }}
      >
        <Typography
          id="preset-text-title"
          component="h2"
          sx={{
            // White reads on few of the colours' gradients; elsewhere a deep tone of the colour.
            color: title.color,
            fontSize: 20,
            ml: "26px",
            mt: "18px",
            // The veil reaches past the text without moving it.
            ...(title.veil > 0 && {
              width: "fit-content",
              borderRadius: "4px",
              bgcolor: `rgba(0, 0, 0, ${title.veil})`,
              boxShadow: `0 0 0 4px rgba(0, 0, 0, ${title.veil})`,
            }),
          }}
        >
          Preset Text
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2, pr: "24px", pb: "18px" }}>
          <Avatar
            src={iconUrl}
            alt=""
            sx={{ width: 48, height: 48, bgcolor: "transparent" }}
            slotProps={{ img: { draggable: false } }}
          />
        </Box>
      </Box>
      {unreadable && (
        <Alert severity="warning" onClose={() => setUnreadable(false)} sx={{ flexShrink: 0 }}>
          {UNREADABLE_TEXT}
        </Alert>
      )}
      {saveFailed && (
        <Alert severity="error" sx={{ flexShrink: 0 }}>
          {SAVE_FAILED_TEXT}
        </Alert>
      )}
      <Box ref={listBox} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {listShown && (
          <PresetPhraseList
            rows={rows}
            onMove={moveItem}
            onDraggingChange={draggingChanged}
            actions={actions}
            announceIn={root}
            scrollToEndSignal={scrollSignal}
            scrollToTopSignal={closings}
          />
        )}
      </Box>
      <Box ref={addButton} sx={{ m: "2px", display: "flex", flexShrink: 0 }}>
        <GreyButton onPressed={openAddDialog} text="+" fullWidth aria-label="Add phrase" />
      </Box>
    </Box>
  );
});

function DeleteQuestion({ close }: { close: (yes: boolean) => void }) {
  return (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="delete-item-title"
      aria-describedby="delete-item-text"
    >
      <DialogTitle id="delete-item-title">Delete Item?</DialogTitle>
      <DialogContent>
        <DialogContentText id="delete-item-text">
          Are you sure you want to delete this?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>CANCEL</Button>
        <Button onClick={() => close(true)}>YES</Button>
      </DialogActions>
    </Dialog>
  );
}
