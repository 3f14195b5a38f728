import { isJsonObject, type JsonValue } from '../../../platform/json/json_value';
import { appNoticeFailure, appNoticeFailures } from './app_notice_failures';
import { InstalledAppVersion } from './installed_app_version';

/** Where releases may send the user; settings of the build. */
export interface UpdateSources {
  /** The notice service's base address; its root page is the official website. */
  readonly baseAddress: string;
  /** The hosts of the App Store's and TestFlight's web pages. */
  readonly appStoreHosts: readonly string[];
}

export const appStoreHosts: readonly string[] = ['apps.apple.com', 'testflight.apple.com'];

const releaseTexts = ['platform', 'channel', 'version', 'build', 'notes', 'url'] as const;

/**
 * A release that the notice service offers. The notes come from the network: they are plain text
 * and must never be rendered as markup.
 */
export class AppUpdate {
  readonly platform: string;
  readonly channel: string;
  readonly version: InstalledAppVersion;
  readonly notes: string;
  private readonly _address: string;

  constructor(options: {
    platform: string;
    channel: string;
    version: InstalledAppVersion;
    notes: string;
    url: URL;
  }) {
    if (!options.version.isValid) {
      throw appNoticeFailure(appNoticeFailures.invalidReleaseVersion, options.version.toString());
    }
    this.platform = options.platform;
    this.channel = options.channel;
    this.version = options.version;
    this.notes = options.notes;
    this._address = options.url.href;
  }

  /** A release object of a response: "更新数据无效" for its shape, "更新版本无效" for its values. */
  static parse(value: JsonValue): AppUpdate {
    if (!isJsonObject(value)) throw appNoticeFailure(appNoticeFailures.invalidRelease, value);
    const texts = new Map<string, string>();
    for (const key of releaseTexts) {
      const text = value.get(key);
      if (typeof text !== 'string') throw appNoticeFailure(appNoticeFailures.invalidRelease, value);
      texts.set(key, text);
    }
    const version = new InstalledAppVersion({
      version: texts.get('version')!,
      build: texts.get('build')!,
    });
    const address = texts.get('url')!;
    if (!version.isValid || !URL.canParse(address)) {
      throw appNoticeFailure(appNoticeFailures.invalidReleaseVersion, value);
    }
    return new AppUpdate({
      platform: texts.get('platform')!,
      channel: texts.get('channel')!,
      version,
      notes: texts.get('notes')!,
      url: new URL(address),
    });
  }

  /** The address to open; a copy, so that nobody changes the release's own. */
  get url(): URL {
    return new URL(this._address);
  }

  /** The identity of the release's version, such as "1.4.2.0:57". */
  get identity(): string {
    // The constructor took only a version that parses.
    return this.version.identity!;
  }

  /** Whether this release may be opened on the platform and channel. */
  trustedFor(platform: string, channel: string, sources: UpdateSources): boolean {
    if (this.platform !== platform || this.channel !== channel) return false;
    const url = this.url;
    if (url.protocol !== 'https:' || url.hostname === '') return false;
    if (url.username !== '' || url.password !== '') return false;
    if (platform === 'android' && channel === 'website') {
      return url.href === `${sources.baseAddress}/`;
    }
    if (platform === 'ios' && channel === 'app-store') {
      return sources.appStoreHosts.includes(url.hostname);
    }
    return false;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppUpdate &&
      other.platform === this.platform &&
      other.channel === this.channel &&
      other.version.equals(this.version) &&
      other.notes === this.notes &&
      other._address === this._address
    );
  }
}
