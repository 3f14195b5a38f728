import { ChangeNotifier } from '../core/change_notifier';
import type { AppLogger } from '../core/logging/app_logger';

export interface AppUpdateNoticeOptions {
  /** Writes what the user has not saved yet; a failure is logged and the reload goes on. */
  readonly beforeReload: () => Promise<void>;
  /** Loads the page again, now under the new build. */
  readonly reloadPage: () => void;
  readonly logger: AppLogger;
}

/**
 * A newer build of the app that has installed and waits for this page: the shell shows a bar
 * while there is one, and its "reload" saves the user's work, lets the new build take over and
 * loads the page once under it.
 */
export class AppUpdateNotice extends ChangeNotifier {
  private readonly _options: AppUpdateNoticeOptions;
  private _activate: (() => Promise<void>) | null = null;
  private _reloading: Promise<void> | null = null;

  constructor(options: AppUpdateNoticeOptions) {
    super();
    this._options = options;
  }

  /** Whether a new build waits (and the bar shows). */
  get waiting(): boolean {
    return this._activate !== null && this._reloading === null;
  }

  /** A new build waits; `activate` makes it take over and settles once it has. */
  announce(activate: () => Promise<void>): void {
    if (this._reloading !== null) return;
    this._activate = activate;
    this.notifyListeners();
  }

  /** The bar's "reload"; a second tap while it runs does nothing more. */
  reload(): Promise<void> {
    const activate = this._activate;
    if (activate === null) return Promise.resolve();
    this._reloading ??= this._reload(activate);
    return this._reloading;
  }

  private async _reload(activate: () => Promise<void>): Promise<void> {
    this.notifyListeners();
    try {
      await this._options.beforeReload();
    } catch (error) {
      // The stored copy from the last finished save stays; the new build reads that.
      this._options.logger.record(
        'update-save-failed',
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
    await activate();
    this._options.reloadPage();
  }
}
