/*
 * Keeps what the notices screen shows of the latest announcement, the update check and the
 * installed version, and notifies its listeners as that changes. Attaching starts three separate
 * requests to the source, so a failed announcement load leaves the update check standing, and the
 * other way round. A result is dropped if the screen is detached when it arrives. A check's
 * outcome is not taken from its return value but read from the source's `availableUpdate` and
 * `installedVersion` once it has resolved.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import type { AppAnnouncement } from '../domain/app_announcement';
import type { AppUpdate } from '../domain/app_update';
import type { InstalledAppVersion } from '../domain/installed_app_version';
import type { AppNoticeSnapshot } from '../domain/app_notice_snapshot';

/** What the notices screen uses of the application's notice coordinator. */
export interface AppNoticesSource {
  latestAnnouncement(): Promise<AppAnnouncement | null>;
  check(): Promise<AppNoticeSnapshot>;
  readonly availableUpdate: AppUpdate | null;
  readonly installedVersion: InstalledAppVersion | null;
  readInstalledVersion(): Promise<InstalledAppVersion>;
  openUpdate(update: AppUpdate): Promise<boolean>;
}

/**
 * The view state of the notices screen. Unlike the daily check it asks the service every time
 * the screen opens or the user asks. Results that arrive after the screen closed are dropped.
 */
export class AppNoticesPageState extends ChangeNotifier {
  private readonly _source: AppNoticesSource;
  private readonly _showOpenFailed: () => void;
  private _mounted = false;

  announcement: AppAnnouncement | null = null;
  loading = false;
  /**
   * Never set back: after a later failed load it stays true beside `loadErrorId`, with the earlier
   * announcement kept.
   */
  loaded = false;
  loadErrorId: string | null = null;
  versionText: string | null = null;
  versionReadFailed = false;
  checking = false;
  /**
   * Null before the first check and while an update is on offer, when `updateShown` speaks
   * instead.
   */
  updateStatusId: string | null = null;
  updateShown: AppUpdate | null = null;

  constructor(source: AppNoticesSource, options: { showOpenFailed: () => void }) {
    super();
    this._source = source;
    this._showOpenFailed = options.showOpenFailed;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen opened: the announcement, an update check and the installed version at once. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this._load();
    void this._check();
    void this._readVersion();
  }

  /**
   * The fields are kept for the next opening and running requests go on; one that ends after the
   * screen has reopened is still taken.
   */
  detach(): void {
    this._mounted = false;
  }

  async _load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadErrorId = null;
    this._changed();
    try {
      const announcement = await this._source.latestAnnouncement();
      if (!this._mounted) return;
      this.announcement = announcement;
      this.loaded = true;
    } catch {
      if (this._mounted) this.loadErrorId = 'notices_load_failed';
    } finally {
      // Runs after the early return above too, so a load that ends while the screen is closed does
      // not block the next opening's load.
      this.loading = false;
      this._changed();
    }
  }

  async _check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.updateStatusId = 'updates_checking';
    this.updateShown = null;
    this._changed();
    try {
      await this._source.check();
      if (!this._mounted) return;
      const update = this._source.availableUpdate;
      // Without the installed version no release can be called newer.
      if (this._source.installedVersion === null) {
        this.updateShown = null;
        this.updateStatusId = 'notices_version_failed';
      } else {
        this.updateShown = update;
        this.updateStatusId = update === null ? 'updates_none' : null;
      }
    } catch {
      if (this._mounted) this.updateStatusId = 'updates_failed';
    } finally {
      this.checking = false;
      this._changed();
    }
  }

  async _open(): Promise<void> {
    const update = this.updateShown;
    if (update === null) return;
    const opened = await this._source.openUpdate(update);
    if (!opened && this._mounted) this._showOpenFailed();
  }

  private async _readVersion(): Promise<void> {
    try {
      const version = await this._source.readInstalledVersion();
      if (!this._mounted) return;
      this.versionText = `${version.version} (${version.build})`;
    } catch {
      if (!this._mounted) return;
      this.versionReadFailed = true;
    }
    this._changed();
  }

  /**
   * Silent while detached, so the flags reset in the `finally` blocks of a closed screen reach no
   * listener.
   */
  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
