import type { EngineVoice, SpeechEngineService } from "../speech_engine";

type AsyncOp = {
  [K in keyof SpeechEngineService]: SpeechEngineService[K] extends (
    ...args: never[]
  ) => Promise<unknown>
    ? K
    : never;
}[keyof SpeechEngineService];

export type EngineEvent = "start" | "completion" | "cancel" | "error" | "pause" | "continue";

export interface EngineCall {
  op: keyof SpeechEngineService;
  args: unknown[];
}

interface Held {
  op: AsyncOp;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface FakeSpeechEngineOptions {
  defaultEngine?: string | null;
  defaultVoice?: EngineVoice | null;
  maxLength?: number | null;
  /** What each speak resolves with, at once; "held" leaves each pending until a test settles it. */
  speakResult?: number | "held";
  /** What a stop makes every pending speak resolve with, as a real engine does. */
  stopResult?: number;
}

/**
 * A speech engine that records every call, in order, and answers as the test says:
 * answers can be changed, any operation can be held (its promise pending until
 * released) or made to fail, and the four events are fired by hand.
 */
export class FakeSpeechEngine implements SpeechEngineService {
  readonly calls: EngineCall[] = [];
  defaultEngine: string | null;
  defaultVoice: EngineVoice | null;
  maxLength: number | null;
  speakResult: number | "held";
  stopResult: number;
  private readonly held: Held[] = [];
  private readonly holding = new Set<AsyncOp>();
  private readonly failing = new Map<AsyncOp, unknown>();
  private readonly handlers: Partial<Record<EngineEvent, (message?: string) => void>> = {};
  private rangeHandler: ((start: number, end: number) => void) | null = null;
  /** What pause, resume and seek answer: 1 as though a text were being spoken. */
  controlResult = 1;

  constructor(options: FakeSpeechEngineOptions = {}) {
    this.defaultEngine =
      options.defaultEngine === undefined ? "fake.engine" : options.defaultEngine;
    this.defaultVoice =
      options.defaultVoice === undefined
        ? { name: "en-gb-x-fake", locale: "en-GB" }
        : options.defaultVoice;
    this.maxLength = options.maxLength === undefined ? 4000 : options.maxLength;
    this.speakResult = options.speakResult ?? 1;
    this.stopResult = options.stopResult ?? 0;
  }

  /** The calls as text, e.g. `setSpeechRate(1.3)` or `speak("abc")`, for order checks. */
  log(): string[] {
    return this.calls.map(
      ({ op, args }) => `${op}(${args.map((a) => JSON.stringify(a)).join(", ")})`,
    );
  }

  /** The texts of every speak request, in order. */
  spoken(): string[] {
    return this.calls.filter((c) => c.op === "speak").map((c) => c.args[0] as string);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** From now on, calls of `op` stay pending until `release` or `rejectHeld`. */
  hold(op: AsyncOp): void {
    this.holding.add(op);
  }

  /** Stops holding `op`; calls already held stay pending. */
  unhold(op: AsyncOp): void {
    this.holding.delete(op);
  }

  /** From now on, calls of `op` fail with `error` (null: succeed again). */
  fail(op: AsyncOp, error: unknown | null = new Error(`${op} failed`)): void {
    if (error === null) this.failing.delete(op);
    else this.failing.set(op, error);
  }

  /** How many calls of `op` (or of any operation) are pending. */
  pending(op?: AsyncOp): number {
    return this.held.filter((h) => op === undefined || h.op === op).length;
  }

  /** Resolves the oldest pending call of `op`; throws when there is none. */
  release(op: AsyncOp, value?: unknown): void {
    this.take(op).resolve(value);
  }

  rejectHeld(op: AsyncOp, error: unknown = new Error(`${op} failed`)): void {
    this.take(op).reject(error);
  }

  /** Fires an engine event, as the platform would. */
  fire(event: EngineEvent, message = "fake engine error"): void {
    this.handlers[event]?.(message);
  }

  /** Fires a range event: the part of the chunk being heard. */
  fireRange(start: number, end: number): void {
    this.rangeHandler?.(start, end);
  }

  /** Whether the code under test installed a handler for the event. */
  hasHandler(event: EngineEvent): boolean {
    return this.handlers[event] !== undefined;
  }

  private take(op: AsyncOp): Held {
    const index = this.held.findIndex((h) => h.op === op);
    if (index < 0) throw new Error(`No ${op} call is pending`);
    return this.held.splice(index, 1)[0];
  }

  private answer<T>(op: AsyncOp, args: unknown[], value: T): Promise<T> {
    this.calls.push({ op, args });
    if (this.failing.has(op)) return Promise.reject(this.failing.get(op));
    if (this.holding.has(op) || (op === "speak" && this.speakResult === "held")) {
      return new Promise<T>((resolve, reject) => {
        this.held.push({ op, args, resolve: resolve as (v: unknown) => void, reject });
      });
    }
    return Promise.resolve(value);
  }

  setSharedInstance(on: boolean) {
    return this.answer("setSharedInstance", [on], 1);
  }
  awaitSynthCompletion(on: boolean) {
    return this.answer("awaitSynthCompletion", [on], 1);
  }
  awaitSpeakCompletion(on: boolean) {
    return this.answer("awaitSpeakCompletion", [on], 1);
  }
  getDefaultEngine() {
    return this.answer("getDefaultEngine", [], this.defaultEngine);
  }
  setEngine(name: string) {
    return this.answer("setEngine", [name], 1);
  }
  getMaxSpeechInputLength() {
    return this.answer("getMaxSpeechInputLength", [], this.maxLength);
  }
  getDefaultVoice() {
    const voice = this.defaultVoice && { ...this.defaultVoice };
    return this.answer("getDefaultVoice", [], voice);
  }
  setVoice(voice: EngineVoice) {
    return this.answer("setVoice", [{ ...voice }], 1);
  }
  setSpeechRate(rate: number) {
    return this.answer("setSpeechRate", [rate], 1);
  }
  setPitch(pitch: number) {
    return this.answer("setPitch", [pitch], 1);
  }
  speak(text: string) {
    const result = this.speakResult === "held" ? 0 : this.speakResult;
    return this.answer("speak", [text], result);
  }
  stop() {
    const result = this.answer("stop", [], 1);
    // A stop ends every pending speak with a result other than 1.
    for (const h of this.held.filter((x) => x.op === "speak")) {
      this.held.splice(this.held.indexOf(h), 1);
      h.resolve(this.stopResult);
    }
    return result;
  }
  pause() {
    return this.answer("pause", [], this.controlResult);
  }
  resume() {
    return this.answer("resume", [], this.controlResult);
  }
  seek(offset: number) {
    return this.answer("seek", [offset], this.controlResult);
  }
  synthesizeToFile(text: string, fileName: string) {
    return this.answer("synthesizeToFile", [text, fileName], 1);
  }
  /** Kept apart from `calls`: readying is no part of the order of speech calls. */
  readonly preparations: boolean[] = [];
  prepareSynthesis(on: boolean) {
    this.preparations.push(on);
  }
  /** The texts readied ahead of a speak; kept out of `calls`, as readying is. */
  readonly readied: string[] = [];
  prepareSpeech(text: string) {
    this.readied.push(text);
  }
  /** What `getFileFormats` answers; kept out of `calls`, as readying is. */
  fileFormats: string[] = ["wav", "ogg", "mp3"];
  getFileFormats() {
    return Promise.resolve([...this.fileFormats]);
  }
  private progress: (fraction: number) => void = () => {};
  setFileProgressHandler(handler: (fraction: number) => void) {
    this.progress = handler;
  }
  /** Tells the progress of a file being made, as the platform would. */
  fireFileProgress(fraction: number): void {
    this.progress(fraction);
  }
  setStartHandler(handler: () => void) {
    this.calls.push({ op: "setStartHandler", args: [] });
    this.handlers.start = handler;
  }
  setCompletionHandler(handler: () => void) {
    this.calls.push({ op: "setCompletionHandler", args: [] });
    this.handlers.completion = handler;
  }
  setCancelHandler(handler: () => void) {
    this.calls.push({ op: "setCancelHandler", args: [] });
    this.handlers.cancel = handler;
  }
  setErrorHandler(handler: (message: string) => void) {
    this.calls.push({ op: "setErrorHandler", args: [] });
    this.handlers.error = (message) => handler(message ?? "");
  }
  setRangeHandler(handler: (start: number, end: number) => void) {
    this.calls.push({ op: "setRangeHandler", args: [] });
    this.rangeHandler = handler;
  }
  setPauseHandler(handler: () => void) {
    this.calls.push({ op: "setPauseHandler", args: [] });
    this.handlers.pause = handler;
  }
  setContinueHandler(handler: () => void) {
    this.calls.push({ op: "setContinueHandler", args: [] });
    this.handlers.continue = handler;
  }
}

/** A recording fake engine; see `FakeSpeechEngine`. */
export function fakeSpeechEngine(options: FakeSpeechEngineOptions = {}): FakeSpeechEngine {
  return new FakeSpeechEngine(options);
}
