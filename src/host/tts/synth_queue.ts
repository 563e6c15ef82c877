import type { CancelMessage, SynthMessage } from "./espeak_protocol";

/**
 * The eSpeak worker's waiting requests. Synthesis blocks the worker, so presses pile up
 * behind it as messages; each request waits one turn of the worker's task queue before it
 * starts, so that every message that came meanwhile is read first and a cancel removes
 * its request before any time is spent on it.
 */
export class SynthQueue<Request extends { job: number } = SynthMessage> {
  private readonly waiting: Request[] = [];
  private running = false;
  private scheduled = false;

  constructor(
    private readonly run: (request: Request) => Promise<void>,
    private readonly later: (task: () => void) => void,
  ) {}

  take(message: Request | CancelMessage): void {
    if ((message as CancelMessage).type === "cancel") {
      const dropped = new Set((message as CancelMessage).jobs);
      const kept = this.waiting.filter((request) => !dropped.has(request.job));
      this.waiting.splice(0, this.waiting.length, ...kept);
    } else {
      this.waiting.push(message as Request);
      this.kick();
    }
  }

  /** Requests not started yet. */
  get size(): number {
    return this.waiting.length;
  }

  private kick(): void {
    if (this.running || this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    this.later(() => void this.next());
  }

  private async next(): Promise<void> {
    this.scheduled = false;
    const request = this.waiting.shift();
    if (!request) return;
    this.running = true;
    try {
      await this.run(request);
    } finally {
      this.running = false;
      this.kick();
    }
  }
}

/** The next turn of a worker's task queue, behind the messages already there (no timer clamping). */
export function nextTurn(): (task: () => void) => void {
  const channel = new MessageChannel();
  const tasks: (() => void)[] = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
}
