import {
  blockElement,
  offsetOf,
  planBlocks,
  positionAt,
  readBlocks,
  type ParagraphIndex,
  type PlannedBlock,
} from "./paragraph_text";

/**
 * A text longer than this put in the card (a document, a kept draft, an undo) goes into the
 * field of blocks: a textarea lays out the whole of its text in one step, some 100 ms for a
 * 300-page document, 400 ms on a slow phone; the blocks lay out only what is on screen.
 */
export const LONG_TEXT = 50_000;

/** Blocks put in at once with a long text: more than a screen holds at any width. */
const FIRST_BLOCKS = 3;
/** How long a task putting in the rest of the blocks runs before the next frame is drawn. */
const SLICE_MS = 6;
/** Blocks put in between two looks at the clock. */
const SLICE_BLOCKS = 8;

/** The blocks of a long text still to be put in, a few each frame. */
interface Filling {
  planned: PlannedBlock[];
  next: number;
  frame: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  done: () => void;
}

/**
 * The card's text, in one of its two fields: the textarea, for what is typed or pasted and for
 * short texts, or the editable blocks, for a long text put in whole. Either way it reads and is
 * written as a textarea is.
 */
export class CardText {
  /** Whether the text is in the blocks. */
  long = false;
  private index: ParagraphIndex | null = null;
  // The blocks' last selection, kept as a textarea keeps its own when the focus goes (READ).
  private selection: Range | null = null;
  private readonly listening = new AbortController();
  private filling: Filling | null = null;
  /** Resolves once the text last given is wholly in the field. */
  filled: Promise<void> = Promise.resolve();

  constructor(
    readonly area: HTMLTextAreaElement,
    readonly blocks: HTMLElement,
  ) {
    this.show(false);
    const signal = this.listening.signal;
    // Before any other listener reads the text anew.
    blocks.addEventListener("input", () => (this.index = null), { capture: true, signal });
    document.addEventListener(
      "selectionchange",
      () => {
        const selection = document.getSelection();
        if (!this.long || !selection || selection.rangeCount === 0) return;
        const range = selection.getRangeAt(0);
        if (blocks.contains(range.startContainer)) this.selection = range.cloneRange();
      },
      { signal },
    );
    blocks.addEventListener("keydown", (event) => this.toAnEnd(event), { signal });
    // Whatever a person does in the field is done on the whole text.
    for (const type of ["focusin", "pointerdown"])
      blocks.addEventListener(type, () => this.finishFilling(), { capture: true, signal });
  }

  dispose() {
    this.listening.abort();
    this.stopFilling();
  }

  /** The field now shown. */
  get element(): HTMLElement {
    return this.long ? this.blocks : this.area;
  }

  get value(): string {
    return this.long ? this.read().value : this.area.value;
  }

  /**
   * Replaces the text, in the field that suits its length, shown from its top. A long text's
   * first blocks are in at once, the rest over the next frames (`filled`): put in whole, they
   * are one task of some 50 ms on a slow phone. Anything that reads the text or the selection
   * in the meantime, or a person's touch or focus, puts the rest in first.
   */
  set value(text: string) {
    this.stopFilling();
    const long = text.length > LONG_TEXT;
    this.index = null;
    this.selection = null;
    if (long) {
      // Before anything changes, while the layout is still clean: a scroll forces the layout.
      if (this.long) this.blocks.scrollTop = 0;
      const style = getComputedStyle(this.blocks);
      const fontSize = parseFloat(style.fontSize) || 17;
      const width = this.blocks.parentElement?.clientWidth || 320;
      const planned = planBlocks(text, {
        // Half the font's size is about an average letter's width in a proportional font.
        unitsPerLine: Math.floor(width / (fontSize * 0.5)),
        lineHeight: parseFloat(style.lineHeight) || fontSize * 1.4375,
      });
      this.blocks.replaceChildren();
      this.area.value = "";
      this.show(true);
      this.fill(planned);
    } else {
      this.area.value = text;
      this.area.setSelectionRange(0, 0);
      if (this.long) {
        this.blocks.scrollTop = 0;
        this.blocks.replaceChildren();
      }
      this.show(false);
      this.area.scrollTop = 0;
      this.filled = Promise.resolve();
    }
  }

  /** Puts the planned blocks in: the first at once, the rest a slice each frame. */
  private fill(planned: PlannedBlock[]) {
    let done = () => {};
    this.filled = new Promise((resolve) => (done = resolve));
    const filling: Filling = { planned, next: 0, frame: 0, timer: undefined, done };
    this.filling = filling;
    this.append(filling, Math.min(FIRST_BLOCKS, planned.length));
    const slice = () => {
      cancelAnimationFrame(filling.frame);
      clearTimeout(filling.timer);
      if (this.filling !== filling) return;
      const until = performance.now() + SLICE_MS;
      do this.append(filling, Math.min(planned.length, filling.next + SLICE_BLOCKS));
      while (filling.next < planned.length && performance.now() < until);
      later();
    };
    // After the next frame is drawn; a hidden tab draws none, and the timer goes on.
    const later = () => {
      if (filling.next >= planned.length) return this.stopFilling();
      filling.frame = requestAnimationFrame(() => {
        clearTimeout(filling.timer);
        filling.timer = setTimeout(slice, 0);
      });
      filling.timer = setTimeout(slice, 100);
    };
    later();
  }

  private append(filling: Filling, end: number) {
    const blocks = document.createDocumentFragment();
    for (let i = filling.next; i < end; i++) blocks.append(blockElement(filling.planned[i]));
    filling.next = end;
    this.blocks.append(blocks);
  }

  /** Puts in at once whatever of the text is not in yet. */
  private finishFilling() {
    const filling = this.filling;
    if (!filling) return;
    this.append(filling, filling.planned.length);
    this.stopFilling();
  }

  /** Ends the filling: done, or left for a text put in since. */
  private stopFilling() {
    const filling = this.filling;
    if (!filling) return;
    this.filling = null;
    cancelAnimationFrame(filling.frame);
    clearTimeout(filling.timer);
    this.index = null;
    filling.done();
  }

  /** The blocks' text and where each of its nodes starts, read again only after an edit. */
  read(): ParagraphIndex {
    this.finishFilling();
    return (this.index ??= readBlocks(this.blocks));
  }

  /** Where the selection starts in the text (the caret), 0 when it is elsewhere. */
  get selectionStart(): number {
    if (!this.long) return this.area.selectionStart;
    const range = this.selection;
    if (!range) return 0;
    return offsetOf(this.blocks, this.read(), range.startContainer, range.startOffset) ?? 0;
  }

  setSelectionRange(start: number, end: number) {
    if (!this.long) return this.area.setSelectionRange(start, end);
    const index = this.read();
    document
      .getSelection()
      ?.setBaseAndExtent(
        ...positionAt(this.blocks, index, start),
        ...positionAt(this.blocks, index, end),
      );
  }

  /** The place in the DOM of the blocks' text at `offset`. */
  positionAt(offset: number): [Node, number] {
    return positionAt(this.blocks, this.read(), offset);
  }

  /**
   * Ctrl+Home and Ctrl+End go to the text's very start and end. The browser finds them from
   * the lines laid out, and lines off screen are laid out only as guesses.
   */
  private toAnEnd(event: KeyboardEvent) {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    if (event.key !== "Home" && event.key !== "End") return;
    const selection = document.getSelection();
    if (!selection) return;
    event.preventDefault();
    const end = event.key === "End";
    const [node, offset] = this.positionAt(end ? this.read().value.length : 0);
    if (event.shiftKey && selection.rangeCount > 0) selection.extend(node, offset);
    else selection.collapse(node, offset);
    const line = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
    line?.scrollIntoView({ block: "nearest" });
  }

  private show(long: boolean) {
    this.long = long;
    // The textarea's own box is MUI's input root around it.
    const areaBox = this.area.parentElement ?? this.area;
    areaBox.style.display = long ? "none" : "";
    this.blocks.style.display = long ? "" : "none";
  }
}
