import { isJsonObject, jsonNumberValue, type JsonValue } from '../../../platform/json/json_value';
import { appNoticeFailure, appNoticeFailures } from './app_notice_failures';

// Seconds since the epoch; the upper end is the last moment a date can hold.
const maxTimestampSeconds = 8_640_000_000_000;

/**
 * An announcement of the notice service. Its texts come from the network: they are plain text
 * and must never be rendered as markup.
 */
export class AppAnnouncement {
  readonly id: string;
  readonly title: string;
  readonly body: string;

  constructor(options: { id: string; title: string; body: string }) {
    this.id = options.id;
    this.title = options.title;
    this.body = options.body;
  }

  /** An announcement object of a response, else "公告数据无效". */
  static parse(value: JsonValue): AppAnnouncement {
    if (!isJsonObject(value)) throw invalid(value);
    const texts = ['id', 'title', 'body'].map((key) => {
      const text = value.get(key);
      if (typeof text !== 'string' || text.trim() === '') throw invalid(value);
      return text;
    });
    // The times are checked so that a broken publisher is refused; nothing shows them.
    for (const key of ['published_at', 'modified_at']) checkTimestamp(value.get(key), value);
    const [id, title, body] = texts as [string, string, string];
    return new AppAnnouncement({ id, title, body });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppAnnouncement &&
      other.id === this.id &&
      other.title === this.title &&
      other.body === this.body
    );
  }
}

function checkTimestamp(value: JsonValue | undefined, source: JsonValue): void {
  const seconds = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  if (
    seconds === undefined ||
    !Number.isFinite(seconds) ||
    seconds < 0 ||
    seconds > maxTimestampSeconds ||
    Number.isNaN(new Date(Math.round(seconds * 1000)).getTime())
  ) {
    throw invalid(source);
  }
}

function invalid(source: JsonValue): Error {
  return appNoticeFailure(appNoticeFailures.invalidAnnouncement, source);
}
