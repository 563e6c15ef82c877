import { NullTarget } from "mediabunny";
import type { ByteSink } from "./audio_file_writer";

/** Bytes gathered before they are written. */
const GATHER_BYTES = 1 << 20;

interface TargetInternals {
  _write(data: Uint8Array, at: number): void;
  _flush(): Promise<void>;
  _finalize(): Promise<void>;
}

/**
 * A muxer's output, gathered in one buffer of a mebibyte and written to the sink from it: a write
 * to the private file system is a call to the browser (in a private window, a message to its
 * process), too dear for every packet, and mediabunny's stream target copies every write twice
 * on the way (dead buffers this quiet worker keeps until a full collection). Built on the
 * library's do-nothing target, whose writes are its one way out; its version is pinned, and the
 * writers' tests write through this.
 */
export class SinkTarget extends NullTarget {
  private readonly sink: ByteSink;
  private readonly gathered = new Uint8Array(GATHER_BYTES);
  /** Where in the file the gathered bytes start, and how many there are. */
  private start = 0;
  private length = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(sink: ByteSink) {
    super();
    if (
      typeof (NullTarget.prototype as unknown as Partial<TargetInternals>)._write !== "function"
    ) {
      throw new Error("This version of mediabunny writes to its targets otherwise");
    }
    this.sink = sink;
  }

  private put(data: Uint8Array, at: number): void {
    const written = this.sink.write(data, at);
    if (written) this.writing = this.writing.then(() => written);
  }

  private empty(): void {
    if (this.length > 0) this.put(this.gathered.subarray(0, this.length), this.start);
    this.length = 0;
  }

  /** @internal */
  _write(data: Uint8Array, at: number): void {
    // The library's own: it tells who listens where the bytes went.
    (NullTarget.prototype as unknown as TargetInternals)._write.call(this, data, at);
    const offset = at - this.start;
    // Within or just after what is gathered (a header set again, or the next packet): kept here.
    if (offset < 0 || offset > this.length || offset + data.length > GATHER_BYTES) {
      this.empty();
      this.start = at;
      if (data.length >= GATHER_BYTES) {
        this.put(data, at);
        this.start = at + data.length;
        return;
      }
    }
    this.gathered.set(data, at - this.start);
    this.length = Math.max(this.length, at - this.start + data.length);
  }

  /** @internal Called after every packet: the bytes stay gathered until the buffer is full. */
  async _flush(): Promise<void> {
    await this.writing;
  }

  /** @internal */
  async _finalize(): Promise<void> {
    this.empty();
    await this.writing;
    await (NullTarget.prototype as unknown as TargetInternals)._finalize.call(this);
  }
}
