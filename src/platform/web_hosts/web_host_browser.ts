// The few browser objects the web hosts touch, narrowed so that tests can hand in small fakes.

export interface WebWakeLockSentinel {
  /** Turns true when the lock is let go, by us or by the browser when the page is hidden. */
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WebWakeLock {
  request(type: 'screen'): Promise<WebWakeLockSentinel>;
}

export interface WebShareData {
  readonly text?: string;
  readonly title?: string;
  readonly files?: File[];
}

export interface WebHostNavigator {
  readonly wakeLock?: WebWakeLock;
  share?(data: WebShareData): Promise<void>;
  canShare?(data: WebShareData): boolean;
}

export interface WebHostDocument {
  readonly visibilityState: DocumentVisibilityState;
  readonly documentElement?: { lang: string };
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface WebHostLocation {
  readonly search: string;
  readonly href?: string;
}

export interface WebHostHistory {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url?: string): void;
}

/** What a launch into an open window hands over. */
export interface WebLaunchParams {
  readonly targetURL?: string;
}

/** The browser's launch handling, where the manifest's launch handler keeps one window. */
export interface WebLaunchQueue {
  setConsumer(consumer: (params: WebLaunchParams) => void): void;
}
