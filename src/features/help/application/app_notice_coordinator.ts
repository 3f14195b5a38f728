import { ChangeNotifier } from '../../../core/change_notifier';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonValue } from '../../../platform/json/json_value';
import {
  readAppPackageInfo,
  type AppPackageInfo,
} from '../../../platform/package_info/app_package_info';
import { decodeUtf8 } from '../../../platform/text/utf8';
import { openAppUpdate } from '../../../platform/url_launcher/open_app_update';
import type { ProductDatabase } from '../../../storage/product_database';
import {
  DeviceAppNoticesStore,
  noticeDayKey,
  noticeScopeKey,
  storedList,
} from '../data/device_app_notices_store';
import { PlatformNoticeHttpClient, type NoticeHttpClient } from '../data/notice_http_client';
import { AppAnnouncement } from '../domain/app_announcement';
import {
  appNoticeFailure,
  appNoticeFailures,
  type AppNoticeFailureText,
} from '../domain/app_notice_failures';
import {
  AppNoticeSnapshot,
  checkContentScope,
  responseObject,
} from '../domain/app_notice_snapshot';
import { appStoreHosts, type AppUpdate, type UpdateSources } from '../domain/app_update';
import { InstalledAppVersion } from '../domain/installed_app_version';

const checkPath = '/public/app/check';
const latestAnnouncementPath = '/public/app/announcements/latest';

export interface AppNoticeCoordinatorOptions {
  /** The distribution channel, "website" for this app. */
  readonly channel: string;
  readonly database: ProductDatabase;
  /** The platform name, "android" for this app. */
  readonly platform: string;
  /** The notice service's https base address without a path: the account service's. */
  readonly baseAddress: string;
  readonly httpClient?: NoticeHttpClient;
  readonly now?: () => Date;
  readonly readPackageInfo?: () => Promise<AppPackageInfo>;
  /** Opens an update address; answers whether it was opened. */
  readonly openUrl?: (url: URL) => Promise<boolean>;
  readonly appStoreHosts?: readonly string[];
}

/**
 * Asks the notice service, at most once a local day, for an announcement and a newer release,
 * keeps the last answer with its ETag, and hands the shell at most one pending announcement and
 * one pending update offer. A bad or unreachable service changes nothing.
 *
 * Every announcement and release it hands out carries texts from the network: they are plain
 * text, and no screen may render them as markup.
 */
export class AppNoticeCoordinator extends ChangeNotifier {
  readonly channel: string;
  readonly platform: string;
  readonly environment = 'production';
  readonly baseAddress: string;
  private readonly _store: DeviceAppNoticesStore;
  private readonly _http: NoticeHttpClient;
  private readonly _now: () => Date;
  private readonly _readPackageInfo: () => Promise<AppPackageInfo>;
  private readonly _openUrl: (url: URL) => Promise<boolean>;
  private readonly _sources: UpdateSources;
  // What this run of the app has done, apart from what the device remembers.
  private readonly _openedDays = new Set<string>();
  private readonly _shownThisRun = new Set<string>();
  private _installedVersion: InstalledAppVersion | null = null;
  private _snapshot: AppNoticeSnapshot | null = null;
  private _availableUpdate: AppUpdate | null = null;
  private _pendingUpdate: AppUpdate | null = null;
  private _pendingAnnouncement: AppAnnouncement | null = null;
  private _opening: Promise<void> | null = null;
  private _checking: Promise<AppNoticeSnapshot> | null = null;
  private _isDisposed = false;

  constructor(options: AppNoticeCoordinatorOptions) {
    super();
    this.channel = options.channel;
    this.platform = options.platform;
    this.baseAddress = options.baseAddress;
    this._store = new DeviceAppNoticesStore(
      options.database,
      noticeScopeKey({
        environment: this.environment,
        baseAddress: this.baseAddress,
        platform: this.platform,
        channel: this.channel,
      }),
    );
    this._http = options.httpClient ?? new PlatformNoticeHttpClient();
    this._now = options.now ?? (() => new Date());
    this._readPackageInfo = options.readPackageInfo ?? readAppPackageInfo;
    this._openUrl = options.openUrl ?? ((url) => openAppUpdate(url));
    this._sources = {
      baseAddress: this.baseAddress,
      appStoreHosts: options.appStoreHosts ?? appStoreHosts,
    };
  }

  /** The response in use; null until one was read or checked. */
  get snapshot(): AppNoticeSnapshot | null {
    return this._snapshot;
  }

  /** Null until the installed version was read successfully. */
  get installedVersion(): InstalledAppVersion | null {
    return this._installedVersion;
  }

  /** A trusted release newer than the installed version. Its notes are plain text. */
  get availableUpdate(): AppUpdate | null {
    return this._availableUpdate;
  }

  /** The available update unless it was shown before. Its notes are plain text. */
  get pendingUpdate(): AppUpdate | null {
    return this._pendingUpdate;
  }

  /** The announcement unless it was confirmed. Its title and body are plain text. */
  get pendingAnnouncement(): AppAnnouncement | null {
    return this._pendingAnnouncement;
  }

  /**
   * The daily check: at most one request a local day, whatever the number of runs and resumes.
   * Never fails.
   */
  opened(): Promise<void> {
    if (this._opening !== null) return this._opening;
    const opening = this._runOpened()
      .catch(() => {
        // A bad or unreachable service must never stop the app; the next day tries again.
      })
      .finally(() => {
        this._opening = null;
      });
    this._opening = opening;
    return opening;
  }

  /** Asks the service now, with the stored ETag; one check at a time. */
  check(): Promise<AppNoticeSnapshot> {
    if (this._checking !== null) return this._checking;
    const checking = this._runCheck().finally(() => {
      this._checking = null;
    });
    this._checking = checking;
    return checking;
  }

  /** The service's latest announcement, its texts plain text. Stores nothing. */
  async latestAnnouncement(): Promise<AppAnnouncement | null> {
    const url = new URL(`${this.baseAddress}${latestAnnouncementPath}`);
    if (this.platform === 'ios') url.searchParams.set('platform', 'ios');
    const reply = await this._http.get(url, { 'Cache-Control': 'no-cache' });
    if (reply.status !== 200) throw appNoticeFailure(appNoticeFailures.readFailed);
    const value = decodedBody(reply.body, appNoticeFailures.invalidResponse);
    checkContentScope(this.platform, value);
    const object = responseObject(value, ['announcement'], appNoticeFailures.invalidResponse);
    const announcement = object.get('announcement')!;
    return announcement === null ? null : AppAnnouncement.parse(announcement);
  }

  /** The installed version, read once it reads well; else "无法读取安装版本", and again next time. */
  async readInstalledVersion(): Promise<InstalledAppVersion> {
    if (this._installedVersion !== null) return this._installedVersion;
    let version: InstalledAppVersion;
    try {
      version = await InstalledAppVersion.read(this._readPackageInfo);
    } catch (error) {
      throw appNoticeFailure(appNoticeFailures.unreadableInstalledVersion, error);
    }
    if (!version.isValid) {
      throw appNoticeFailure(appNoticeFailures.unreadableInstalledVersion, version.toString());
    }
    this._installedVersion = version;
    return version;
  }

  /** Remembers the announcement as read on this device; a failed write clears nothing. */
  async confirmAnnouncement(id: string): Promise<void> {
    await this._store.append('confirmedIds', id);
    if (this._pendingAnnouncement?.id === id) this._pendingAnnouncement = null;
    if (!this._isDisposed) this.notifyListeners();
  }

  /** Puts the announcement away for this run only; it comes back on a later run. */
  leaveAnnouncementUnconfirmed(id: string): void {
    if (this._pendingAnnouncement?.id === id) this._pendingAnnouncement = null;
  }

  /** The offer is kept away for this run before the write, so a failed write still holds. */
  async updateShown(update: AppUpdate): Promise<void> {
    const identity = update.identity;
    this._shownThisRun.add(identity);
    if (this._pendingUpdate?.identity === identity) this._pendingUpdate = null;
    await this._store.append('shownUpdates', identity);
  }

  /** Opens a trusted release's address; false when it is not trusted or could not be opened. */
  async openUpdate(update: AppUpdate): Promise<boolean> {
    if (!update.trustedFor(this.platform, this.channel, this._sources)) return false;
    try {
      return (await this._openUrl(update.url)) === true;
    } catch {
      // A launcher that fails is a window that did not open; the caller says so.
      return false;
    }
  }

  override dispose(): void {
    this._isDisposed = true;
    this._http.close();
    super.dispose();
  }

  private async _runOpened(): Promise<void> {
    const today = noticeDayKey(this._now());
    if (this._openedDays.has(today)) return;
    this._openedDays.add(today);
    const member = await this._store.read();
    if (member.get('attemptDate') === today) {
      const cache = member.get('cache');
      if (cache === undefined || cache === null) return;
      checkContentScope(this.platform, cache);
      this._snapshot = AppNoticeSnapshot.parse(cache);
      await this._queueNotices();
      return;
    }
    // Written before asking, so that a failing service is asked once a day, not once a run.
    await this._store.merge(new Map([['attemptDate', today]]));
    await this.check();
  }

  private async _runCheck(): Promise<AppNoticeSnapshot> {
    const member = await this._store.read();
    const cache = member.get('cache');
    const hasCache = cache !== undefined && cache !== null;
    const etag = member.get('etag');
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    if (typeof etag === 'string' && hasCache) headers['If-None-Match'] = etag;
    const url = new URL(`${this.baseAddress}${checkPath}`);
    url.searchParams.set('platform', this.platform);
    url.searchParams.set('channel', this.channel);

    const reply = await this._http.get(url, headers);
    let value: JsonValue;
    if (reply.status === 304 && hasCache) value = cache;
    else if (reply.status === 200)
      value = decodedBody(reply.body, appNoticeFailures.unsupportedProtocol);
    else throw appNoticeFailure(appNoticeFailures.readFailed);
    checkContentScope(this.platform, value);
    const snapshot = AppNoticeSnapshot.parse(value);
    if (
      snapshot.release !== null &&
      !snapshot.release.trustedFor(this.platform, this.channel, this._sources)
    ) {
      throw appNoticeFailure(appNoticeFailures.untrustedRelease);
    }
    await this._store.merge(
      new Map<string, JsonValue>([
        ['cache', snapshot.cache],
        ['etag', reply.etag],
      ]),
    );
    this._snapshot = snapshot;
    await this._queueNotices();
    return snapshot;
  }

  private async _queueNotices(): Promise<void> {
    const announcement = this._snapshot?.announcement ?? null;
    const release = this._snapshot?.release ?? null;
    this._availableUpdate = null;
    try {
      const installed = await this.readInstalledVersion();
      if (
        release !== null &&
        release.trustedFor(this.platform, this.channel, this._sources) &&
        release.version.newerThan(installed)
      ) {
        this._availableUpdate = release;
      }
    } catch {
      // An installed version that cannot be read offers no update; the notices screen says so.
    }
    // Read after the version, so that no confirmation written meanwhile is missed.
    const member = await this._store.read();
    const available = this._availableUpdate;
    this._pendingUpdate =
      available !== null &&
      !storedList(member, 'shownUpdates').includes(available.identity) &&
      !this._shownThisRun.has(available.identity)
        ? available
        : null;
    this._pendingAnnouncement =
      announcement !== null && !storedList(member, 'confirmedIds').includes(announcement.id)
        ? announcement
        : null;
    if (!this._isDisposed) this.notifyListeners();
  }
}

/** A body that is JSON of at most the read limit; `failure` otherwise, like a malformed one. */
function decodedBody(body: Uint8Array | null, failure: AppNoticeFailureText): JsonValue {
  if (body === null) throw appNoticeFailure(failure);
  try {
    return parseJson(decodeUtf8(body));
  } catch (error) {
    throw appNoticeFailure(failure, error);
  }
}
