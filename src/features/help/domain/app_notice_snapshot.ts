import {
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { copyJsonObject } from '../../../storage/json_deep_copy';
import { AppAnnouncement } from './app_announcement';
import {
  appNoticeFailure,
  appNoticeFailures,
  type AppNoticeFailureText,
} from './app_notice_failures';
import { AppUpdate } from './app_update';

export const noticeProtocolVersion = 1;
const iosContentScope = 'ios-business-v1';

/** One accepted response of the notice check: the object as received and what it announces. */
export class AppNoticeSnapshot {
  /** The response object exactly as received; a copy, so that nobody changes it. */
  private readonly _cache: JsonObject;
  readonly announcement: AppAnnouncement | null;
  readonly release: AppUpdate | null;

  constructor(options: {
    cache: JsonObject;
    announcement: AppAnnouncement | null;
    release: AppUpdate | null;
  }) {
    this._cache = copyJsonObject(options.cache);
    this.announcement = options.announcement;
    this.release = options.release;
  }

  /** A check response, else "公告协议不受支持" (or the failure of its announcement or release). */
  static parse(value: JsonValue): AppNoticeSnapshot {
    const object = responseObject(
      value,
      ['announcement', 'release'],
      appNoticeFailures.unsupportedProtocol,
    );
    const announcement = object.get('announcement')!;
    const release = object.get('release')!;
    return new AppNoticeSnapshot({
      cache: object,
      announcement: announcement === null ? null : AppAnnouncement.parse(announcement),
      release: release === null ? null : AppUpdate.parse(release),
    });
  }

  get cache(): JsonObject {
    return copyJsonObject(this._cache);
  }
}

/**
 * An object of the notice protocol holding every member named; `failure` otherwise. The latest
 * announcement's response needs only "announcement".
 */
export function responseObject(
  value: JsonValue,
  members: readonly string[],
  failure: AppNoticeFailureText,
): JsonObject {
  if (
    !isJsonObject(value) ||
    jsonNumberValue(value.get('protocol_version')) !== noticeProtocolVersion ||
    members.some((member) => !value.has(member))
  ) {
    throw appNoticeFailure(failure, value);
  }
  return value;
}

/** On iOS every response, also a stored one, must carry the business content scope. */
export function checkContentScope(platform: string, value: JsonValue): void {
  if (platform !== 'ios') return;
  if (!isJsonObject(value) || value.get('content_scope') !== iosContentScope) {
    throw appNoticeFailure(appNoticeFailures.contentUnavailable);
  }
}
