import { nextTask } from '../../../platform/frames/next_task';

/** Raised wherever an export finds its token cancelled; all instances are alike. */
export class PdfExportCancelled extends Error {
  override name = 'PdfExportCancelled';

  constructor() {
    super('pdf-export-cancelled');
  }
}

/** The cancellation token of one PDF export: live at first, cancelled once and for good. */
export class PdfExportCancellation {
  private cancelled = false;
  // A set keeps registration order and holds one entry for a callback registered twice.
  private readonly callbacks = new Set<() => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const callbacks = [...this.callbacks];
    this.callbacks.clear();
    for (const callback of callbacks) callback();
  }

  /** The returned remover takes the callback out again; on a cancelled token it runs at once. */
  onCancel(callback: () => void): () => void {
    if (this.cancelled) {
      callback();
      return () => undefined;
    }
    this.callbacks.add(callback);
    return () => {
      this.callbacks.delete(callback);
    };
  }

  check(): void {
    if (this.cancelled) throw new PdfExportCancelled();
  }

  /**
   * Gives the event loop one turn, so a cancel pressed meanwhile is seen. A message, not a timer:
   * an export passes hundreds of checkpoints, and nested timers wait 4 ms each.
   */
  async checkpoint(): Promise<void> {
    this.check();
    await nextTask();
    this.check();
  }
}
