import type { WebHostDocument, WebWakeLock, WebWakeLockSentinel } from './web_host_browser';

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser drops the lock whenever the
 * page is hidden, so the wish is remembered and the lock taken again when the page comes back.
 */
export class ScreenWakeLock {
  private readonly wakeLock: WebWakeLock;
  private readonly document: WebHostDocument | undefined;
  private wanted = false;
  private sentinel: WebWakeLockSentinel | undefined;
  private pending: Promise<void> | undefined;
  private readonly onVisibilityChange = (): void => {
    if (!this.wanted || this.document?.visibilityState !== 'visible') return;
    // Nobody waits on this; a refusal leaves the screen free, and the next call asks again.
    this.hold().catch(() => undefined);
  };

  constructor({ wakeLock, document }: { wakeLock: WebWakeLock; document?: WebHostDocument }) {
    this.wakeLock = wakeLock;
    this.document = document;
    document?.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  get isHeld(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  /** A browser refusal rejects with the browser's error. */
  async setAwake(awake: boolean): Promise<void> {
    this.wanted = awake;
    if (awake) {
      // A hidden page cannot hold the lock; it is taken when the page is shown.
      if (this.document?.visibilityState === 'hidden') return;
      await this.hold();
    } else {
      await this.letGo();
    }
  }

  /** Stops watching the page and lets the screen sleep. */
  async dispose(): Promise<void> {
    this.document?.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.wanted = false;
    await this.letGo();
  }

  private hold(): Promise<void> {
    if (this.isHeld) return Promise.resolve();
    this.pending ??= this.request().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async request(): Promise<void> {
    const sentinel = await this.wakeLock.request('screen');
    // "Not awake" arrived while the browser was still granting the lock.
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  private async letGo(): Promise<void> {
    // A request under way releases its own lock once it sees that it is no longer wanted.
    await this.pending?.catch(() => undefined);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) await sentinel.release();
  }
}
