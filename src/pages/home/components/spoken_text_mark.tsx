import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { sentenceAt } from "../../../extensions/sentences";
import type { TtsProvider } from "../../../providers/tts_provider";
import type { CardText } from "./card_text";
import { markColors } from "./spoken_mark_colors";

const SENTENCE = "vocra-spoken-sentence";
const WORD = "vocra-spoken-word";

/**
 * The copy is made of text nodes of about this many units: moving a highlight repaints the
 * whole of each text node it touches, some 75 ms for one node of 1 MB, a few ms for these.
 */
const NODE_UNITS = 1000;

/** The text as nodes of about `NODE_UNITS`, each ended after white space so no word is split. */
function textNodes(text: string): { starts: number[]; nodes: Text[] } {
  const starts: number[] = [];
  const nodes: Text[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + NODE_UNITS);
    if (end < text.length) {
      const space = text.slice(end, end + NODE_UNITS).search(/\s/);
      end = space < 0 ? Math.min(text.length, end + NODE_UNITS) : end + space + 1;
    }
    starts.push(start);
    nodes.push(document.createTextNode(text.slice(start, end)));
    start = end;
  }
  return { starts, nodes };
}

/** The node of `nodes` that holds `offset`, and the offset within it. */
function place(at: { starts: number[]; nodes: Text[] }, offset: number): [Text, number] {
  let low = 0;
  let high = at.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (at.starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return [at.nodes[low], offset - at.starts[low]];
}

/** How far past its start a sentence's underline is drawn: a text with no stops is one sentence. */
const UNDERLINED_UNITS = 4000;

/**
 * The underlines of a mark, as thin boxes moved by transforms alone, drawn over the copy. An
 * underline in a highlight's style would make the browser work out the whole text's overflow
 * again at each move of any highlight (some 4 ms a move with 1 MB); these cost no layout.
 */
class Underlines {
  private readonly bars: HTMLElement[] = [];
  constructor(private readonly layer: HTMLElement) {}

  /** One bar under each line `rects` covers, placed from the copy's `box` scrolled by `scrollTop`. */
  draw(rects: DOMRectList | DOMRect[], box: DOMRect, scrollTop: number) {
    const lines: { left: number; right: number; bottom: number }[] = [];
    for (const rect of rects) {
      if (rect.width === 0) continue;
      const last = lines.at(-1);
      // Pieces of one line (the copy's text nodes meet within lines) make one bar.
      if (last && Math.abs(last.bottom - rect.bottom) < 1 && rect.left >= last.left) {
        last.right = Math.max(last.right, rect.right);
      } else lines.push({ left: rect.left, right: rect.right, bottom: rect.bottom });
    }
    while (this.bars.length < lines.length) {
      const bar = document.createElement("div");
      this.layer.append(bar);
      this.bars.push(bar);
    }
    this.bars.forEach((bar, i) => {
      const line = lines[i];
      bar.style.transform = line
        ? `translate(${line.left - box.left}px, ${line.bottom - box.top + scrollTop - 1}px) scaleX(${line.right - line.left})`
        : "scaleX(0)";
    });
  }

  clear() {
    for (const bar of this.bars) bar.style.transform = "scaleX(0)";
  }
}

/** Whether the browser draws highlights of ranges (the CSS Custom Highlight API). */
export const canHighlight = () =>
  typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight !== "undefined";

/** What the browser can do stays as it is for the page's life. */
const noChange = () => () => {};

/** The styles a copy of the field must share with it to wrap its lines in the same places. */
const COPIED = [
  "font-family",
  "font-size",
  "font-weight",
  "font-style",
  "line-height",
  "letter-spacing",
  "word-spacing",
  "tab-size",
  "text-indent",
  "text-transform",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "direction",
] as const;

/**
 * Marks, in the card's text field, the sentence being spoken and the word within it. A
 * textarea's text has no ranges to highlight, so a copy of the text lies under the field (its
 * letters invisible), wrapped as the field is, and the marks are drawn on the copy: the field
 * itself stays as it is. A long text's field of blocks has ranges of its own, marked where they
 * are. Each move of a mark only moves two ranges, whatever the text's size. Where the browser
 * has no highlights, the sentence is shown under the field instead.
 */
export function SpokenTextMark({
  provider,
  field,
  children,
}: {
  provider: TtsProvider;
  field: RefObject<CardText | null>;
  /** The fields. */
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const copy = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const sentenceLines = useRef<HTMLDivElement>(null);
  const wordLines = useRef<HTMLDivElement>(null);
  const linesFrame = useRef<HTMLDivElement>(null);
  const [following, setFollowing] = useState(true);
  const followingRef = useRef(true);
  // Where the marks are drawn while a text is read: on the copy, or in the blocks.
  const [active, setActive] = useState<"copy" | "blocks" | null>(null);
  const colors = markColors(useTheme());
  // The built page is drawn as most browsers show it, with highlights; one without them
  // draws its line under the field once the page is taken over.
  const highlights = useSyncExternalStore(noChange, canHighlight, () => true);

  const backToSpoken = useRef<() => void>(() => {});

  useEffect(() => {
    const card = field.current;
    const mirror = copy.current;
    if (!card) return;
    const textarea = card.area;
    const blocks = card.blocks;
    let shownText: string | null = null;
    let copied: { starts: number[]; nodes: Text[] } = { starts: [], nodes: [] };
    // The text being marked is in the blocks, not the copy.
    let inBlocks = false;
    const marking = () => inBlocks || copied.nodes.length > 0;
    const at = (offset: number) => (inBlocks ? card.positionAt(offset) : place(copied, offset));
    // What the marks are measured against, and what scrolls.
    const view = () => (inBlocks ? blocks : mirror);
    const scroller = () => (inBlocks ? blocks : textarea);
    let edited = false;
    let sentenceStart = -1;
    let ourScroll = false;
    const sentenceRange = new Range();
    const wordRange = new Range();
    // The part of the sentence that is underlined.
    const underlinedRange = new Range();
    const sentenceBars = sentenceLines.current ? new Underlines(sentenceLines.current) : null;
    const wordBars = wordLines.current ? new Underlines(wordLines.current) : null;
    if (highlights) {
      CSS.highlights.set(SENTENCE, new Highlight(sentenceRange));
      CSS.highlights.set(WORD, new Highlight(wordRange));
    }

    const follow = (on: boolean) => {
      followingRef.current = on;
      setFollowing(on);
    };
    const fit = () => {
      const target = inBlocks ? blocks : textarea;
      const box = target.getBoundingClientRect();
      const within = frame.current?.getBoundingClientRect() ?? box;
      const place = {
        top: `${box.top - within.top + target.clientTop}px`,
        left: `${box.left - within.left + target.clientLeft}px`,
        width: `${target.clientWidth}px`,
        height: `${target.clientHeight}px`,
      };
      if (mirror && !inBlocks) {
        const style = getComputedStyle(textarea);
        for (const name of COPIED) mirror.style.setProperty(name, style.getPropertyValue(name));
        Object.assign(mirror.style, place);
      }
      scrolled();
      if (linesFrame.current) Object.assign(linesFrame.current.style, place);
      drawLines(true);
    };
    const scrolled = () => {
      if (mirror && !inBlocks) mirror.scrollTop = textarea.scrollTop;
      const inner = linesFrame.current?.firstElementChild as HTMLElement | null | undefined;
      const shown = view();
      if (inner && shown) inner.style.transform = `translateY(${-shown.scrollTop}px)`;
    };
    /** The underlines where the ranges lie now: the sentence's only when it changed or moved. */
    const drawLines = (sentenceToo: boolean) => {
      const shown = view();
      if (!shown || !highlights || !marking()) return;
      const box = shown.getBoundingClientRect();
      if (sentenceToo) sentenceBars?.draw(underlinedRange.getClientRects(), box, shown.scrollTop);
      wordBars?.draw(wordRange.getClientRects(), box, shown.scrollTop);
    };
    // Where it is missing (test pages), the copy keeps the size it was given.
    const resize =
      typeof ResizeObserver === "undefined"
        ? { observe() {}, disconnect() {} }
        : new ResizeObserver(fit);

    const scrollTo = (range: Range) => {
      const shown = view();
      if (!shown) return;
      const box = shown.getBoundingClientRect();
      const rect = range.getBoundingClientRect();
      if (rect.height === 0 && rect.width === 0) return;
      if (rect.top >= box.top && rect.bottom <= box.bottom) return;
      const lineHeight = parseFloat(getComputedStyle(scroller()).lineHeight) || 20;
      const top = Math.max(0, rect.top - box.top + shown.scrollTop - lineHeight);
      const scrolling = scroller();
      // A scroll that goes nowhere (already at the end) raises no scroll event.
      if (Math.abs(scrolling.scrollTop - top) >= 1) ourScroll = true;
      scrolling.scrollTop = top;
      scrolled();
    };
    backToSpoken.current = () => {
      follow(true);
      scrollTo(sentenceRange);
    };

    const clear = () => {
      shownText = null;
      sentenceStart = -1;
      sentenceRange.collapse(true);
      wordRange.collapse(true);
      underlinedRange.collapse(true);
      sentenceBars?.clear();
      wordBars?.clear();
      if (mirror) mirror.textContent = "";
      copied = { starts: [], nodes: [] };
      inBlocks = false;
      resize.disconnect();
      setActive(null);
    };

    const update = () => {
      const spoken = provider.spoken;
      if (!spoken || (edited && spoken.text === shownText)) {
        if (!spoken) edited = false;
        if (shownText !== null) clear();
        return;
      }
      if (spoken.text !== shownText) {
        // A new reading: the field must hold the text read, else nothing is marked.
        if (card.value !== spoken.text) return;
        shownText = spoken.text;
        letGoOfSelection();
        edited = false;
        sentenceStart = -1;
        inBlocks = card.long;
        setActive(inBlocks ? "blocks" : "copy");
        follow(true);
        if (highlights && inBlocks) {
          if (mirror) mirror.textContent = "";
          copied = { starts: [], nodes: [] };
          fit();
          resize.observe(blocks);
        } else if (mirror && highlights) {
          copied = textNodes(spoken.text);
          mirror.replaceChildren(...copied.nodes);
          fit();
          resize.observe(textarea);
        }
      }
      const sentence = sentenceAt(spoken.text, spoken.start) ?? {
        start: spoken.start,
        end: spoken.end,
      };
      const node = marking();
      if (node && highlights) {
        sentenceRange.setStart(...at(sentence.start));
        sentenceRange.setEnd(...at(Math.max(sentence.start, sentence.end)));
        wordRange.setStart(...at(spoken.start));
        wordRange.setEnd(...at(spoken.end));
        if (sentence.start !== sentenceStart) {
          underlinedRange.setStart(...at(sentence.start));
          underlinedRange.setEnd(
            ...at(
              Math.min(sentence.start + UNDERLINED_UNITS, Math.max(sentence.start, sentence.end)),
            ),
          );
        }
      } else if (line.current) {
        // No highlights: the sentence under the field, its word underlined.
        const [before, word, after] = line.current.children as unknown as HTMLElement[];
        before.textContent = spoken.text.slice(sentence.start, spoken.start);
        word.textContent = spoken.text.slice(spoken.start, spoken.end);
        after.textContent = spoken.text.slice(spoken.end, Math.max(spoken.end, sentence.end));
      }
      if (sentence.start !== sentenceStart) {
        sentenceStart = sentence.start;
        // A new sentence: the view follows again.
        if (!followingRef.current) follow(true);
        if (node && highlights) scrollTo(sentenceRange);
        drawLines(true);
      } else drawLines(false);
    };

    const onScroll = () => {
      scrolled();
      if (ourScroll) {
        ourScroll = false;
        return;
      }
      if (shownText !== null && followingRef.current) follow(false);
    };
    // Chromium measures the page's selection before every frame it draws, and a caret left in
    // a long text costs that much (some 4 ms a frame with 1 MB) at each move of a mark. When the
    // field loses focus (READ pressed), the page's selection is let go: the field keeps its
    // own caret, which comes back with the focus.
    const letGoOfSelection = () => {
      const selection = document.getSelection();
      if (!selection || selection.rangeCount === 0 || document.activeElement === textarea) return;
      // The page tells a selection within a text field as the place of the field in its parent.
      const at = selection.anchorNode;
      if (at && at === textarea.parentNode && at.childNodes[selection.anchorOffset] === textarea)
        selection.removeAllRanges();
    };
    const onBlur = () => {
      if (shownText !== null) letGoOfSelection();
    };
    const onInput = () => {
      edited = true;
      update();
    };
    for (const one of [textarea, blocks]) {
      one.addEventListener("scroll", onScroll, { passive: true });
      one.addEventListener("input", onInput);
    }
    textarea.addEventListener("blur", onBlur);
    const unsubscribe = provider.subscribeSpoken(update);
    update();
    return () => {
      unsubscribe();
      for (const one of [textarea, blocks]) {
        one.removeEventListener("scroll", onScroll);
        one.removeEventListener("input", onInput);
      }
      textarea.removeEventListener("blur", onBlur);
      resize.disconnect();
      if (highlights) {
        CSS.highlights.delete(SENTENCE);
        CSS.highlights.delete(WORD);
      }
    };
  }, [provider, field, highlights]);

  // The copy and its underlines lie over the field's box, under its text, and take no input.
  const over = {
    position: "absolute",
    overflow: "hidden",
    pointerEvents: "none",
    display: active && highlights ? "block" : "none",
  } as const;
  const marks = {
    [`&::highlight(${SENTENCE})`]: { backgroundColor: colors.sentence },
    [`&::highlight(${WORD})`]: { backgroundColor: colors.word },
  };

  return (
    <>
      {/* The copy comes first, so the field is drawn over it. */}
      <Box
        ref={frame}
        sx={{ position: "relative", "& [data-long-text], & [data-long-text] *": marks }}
      >
        <Box
          ref={copy}
          aria-hidden
          sx={{
            ...over,
            boxSizing: "border-box",
            whiteSpace: "pre-wrap",
            overflowWrap: "break-word",
            color: "transparent",
            userSelect: "none",
            display: active === "copy" && highlights ? "block" : "none",
            // Backgrounds only: the underlines are a layer of their own.
            ...marks,
          }}
        />
        <Box
          ref={linesFrame}
          aria-hidden
          sx={{
            ...over,
            "& > div > div > div": {
              position: "absolute",
              left: 0,
              top: 0,
              width: "1px",
              backgroundColor: colors.line,
              transformOrigin: "0 0",
              transform: "scaleX(0)",
            },
          }}
        >
          <div>
            <Box ref={sentenceLines} sx={{ "& > div": { height: "1px" } }} />
            <Box ref={wordLines} sx={{ "& > div": { height: "3px", willChange: "transform" } }} />
          </div>
        </Box>
        {children}
      </Box>
      {!highlights && (
        <Box
          ref={line}
          aria-hidden
          sx={{ display: active ? "block" : "none", fontSize: 15, py: 0.5 }}
        >
          <span />
          <Box
            component="span"
            sx={{
              bgcolor: colors.word,
              textDecoration: "underline",
              textDecorationColor: colors.line,
              textDecorationThickness: "3px",
            }}
          />
          <span />
        </Box>
      )}
      {active && highlights && !following && (
        <Button size="small" onClick={() => backToSpoken.current()} sx={{ alignSelf: "flex-end" }}>
          Back to the spoken sentence
        </Button>
      )}
    </>
  );
}
