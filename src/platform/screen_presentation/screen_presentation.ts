/**
 * Full screen and the screen's orientation for a landscape page. Browsers grant full screen
 * only inside a user's tap, so it is asked for in the tap's own handler, before anything awaits;
 * the page opened by that tap then locks the orientation and, when it leaves, gives both back.
 * Every refusal is ignored: without full screen the page is a normal page.
 */
export interface ScreenPresentation {
  /** Asks for full screen now, synchronously; call it inside the tap's handler. */
  enterFullScreen(): void;
  /** Locks landscape once the full screen asked for is granted; nothing without it. */
  lockLandscape(): Promise<void>;
  /** Unlocks the orientation, and leaves full screen when it was entered here. */
  restore(): Promise<void>;
}

/** The few parts of `document` full screen needs. */
export interface FullScreenDocument {
  readonly fullscreenElement: unknown;
  readonly documentElement: {
    requestFullscreen?(options?: { navigationUI?: 'auto' | 'hide' | 'show' }): Promise<void>;
  };
  exitFullscreen?(): Promise<void>;
}

/** The few parts of `screen.orientation` the page needs. */
export interface ScreenOrientationPort {
  lock?(orientation: 'landscape'): Promise<void>;
  unlock?(): void;
}

/** Runs a call that may throw or reject; either way it is no failure of the caller. */
async function ignoringFailure(call: () => Promise<void> | void): Promise<void> {
  try {
    await call();
  } catch {
    // Refused by the browser or not supported: the page stays as it is.
  }
}

export class WebScreenPresentation implements ScreenPresentation {
  private readonly document: () => FullScreenDocument | undefined;
  private readonly orientation: () => ScreenOrientationPort | undefined;
  /** Whether the full screen asked for here was granted; none when nothing was asked. */
  private entered: Promise<boolean> | undefined;

  constructor(ports: {
    document: () => FullScreenDocument | undefined;
    orientation: () => ScreenOrientationPort | undefined;
  }) {
    this.document = ports.document;
    this.orientation = ports.orientation;
  }

  enterFullScreen(): void {
    const page = this.document();
    const request = page?.documentElement.requestFullscreen;
    // Already full screen (a full-screen install, or another page): not ours to leave later.
    if (page === undefined || request === undefined || page.fullscreenElement != null) return;
    let asked: Promise<void>;
    try {
      asked = request.call(page.documentElement, { navigationUI: 'hide' });
    } catch {
      return;
    }
    this.entered = Promise.resolve(asked).then(
      () => true,
      () => false,
    );
  }

  async lockLandscape(): Promise<void> {
    if (!(await this.entered)) return;
    const orientation = this.orientation();
    if (orientation?.lock === undefined) return;
    await ignoringFailure(() => orientation.lock!('landscape'));
  }

  async restore(): Promise<void> {
    const entered = this.entered;
    this.entered = undefined;
    const orientation = this.orientation();
    if (orientation?.unlock !== undefined) await ignoringFailure(() => orientation.unlock!());
    if (!(await entered)) return;
    const page = this.document();
    // The user may have left full screen already (the browser's own gesture or key).
    if (page === undefined || page.fullscreenElement == null || page.exitFullscreen === undefined) {
      return;
    }
    await ignoringFailure(() => page.exitFullscreen!());
  }
}

/** The page's own full screen and orientation; in Node there is neither and nothing happens. */
export const screenPresentation: ScreenPresentation = new WebScreenPresentation({
  document: () => (typeof document === 'undefined' ? undefined : document),
  orientation: () =>
    typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as ScreenOrientationPort | undefined),
});
