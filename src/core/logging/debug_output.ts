/** How much may be written in one burst before the output pauses, as the UI toolkit's does. */
const defaultCapacity = 12 * 1024;
const defaultPauseMs = 1000;

/**
 * Debug output that queues lines rather than dropping them: up to `capacity` characters are
 * written at once, then the rest waits for a pause. The timer runs only while lines wait.
 */
export class ThrottledDebugOutput {
  private readonly write: (line: string) => void;
  private readonly capacity: number;
  private readonly pauseMs: number;
  private queue: string[] = [];
  // Lines before this index are written; the queue is compacted once they outnumber the rest.
  private head = 0;
  private readonly now: () => number;
  private written = 0;
  private burstStart = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor({
    write = (line: string) => console.debug(line),
    capacity = defaultCapacity,
    pauseMs = defaultPauseMs,
    now = () => Date.now(),
  }: {
    write?: (line: string) => void;
    capacity?: number;
    pauseMs?: number;
    now?: () => number;
  } = {}) {
    this.write = write;
    this.now = now;
    this.capacity = capacity;
    this.pauseMs = pauseMs;
  }

  /** Queues the text, line by line. */
  print(text: string): void {
    // One push per line: spreading a text of many lines would overflow the call stack.
    for (const line of text.split('\n')) this.queue.push(line);
    if (this.timer === undefined) this.drain();
  }

  get pendingLines(): number {
    return this.queue.length - this.head;
  }

  private drain(): void {
    // A new burst once the last one is a pause old.
    if (this.now() - this.burstStart >= this.pauseMs) {
      this.burstStart = this.now();
      this.written = 0;
    }
    while (this.head < this.queue.length && this.written < this.capacity) {
      const line = this.queue[this.head++]!;
      this.written += line.length;
      this.write(line);
    }
    if (this.head * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    if (this.queue.length === 0) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.drain();
      },
      Math.max(0, this.burstStart + this.pauseMs - this.now()),
    );
  }
}

/** The process's debug output. */
export const debugOutput = new ThrottledDebugOutput();
