import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import type { ProductDatabase } from '../../../storage/product_database';

/** Device-local and never transferred: what this device knows of the notice service. */
export const deviceAppNoticesCollection = 'deviceAppNotices';

/** One member per service and app: environment, base address, platform and channel. */
export function noticeScopeKey(parts: {
  environment: string;
  baseAddress: string;
  platform: string;
  channel: string;
}): string {
  return [parts.environment, parts.baseAddress, parts.platform, parts.channel].join('|');
}

export type NoticeListKey = 'shownUpdates' | 'confirmedIds';

/** One scope's member of "deviceAppNotices"; each change is one update of the collection. */
export class DeviceAppNoticesStore {
  private readonly database: ProductDatabase;
  readonly scopeKey: string;

  constructor(database: ProductDatabase, scopeKey: string) {
    this.database = database;
    this.scopeKey = scopeKey;
  }

  /** The member; {} when absent or not an object. */
  async read(): Promise<JsonObject> {
    const collection = await this.database.readCollection(deviceAppNoticesCollection);
    return memberOf(collection, this.scopeKey);
  }

  /** Replaces the keys given and keeps the others. */
  async merge(values: ReadonlyMap<string, JsonValue>): Promise<void> {
    await this.database.updateCollection(deviceAppNoticesCollection, (collection) => {
      const member = memberOf(collection, this.scopeKey);
      for (const [key, value] of values) member.set(key, value);
      collection.set(this.scopeKey, member);
    });
  }

  /** Appends the text to the stored list unless it is already there. */
  async append(key: NoticeListKey, text: string): Promise<void> {
    await this.database.updateCollection(deviceAppNoticesCollection, (collection) => {
      const member = memberOf(collection, this.scopeKey);
      const list = storedList(member, key);
      if (!list.includes(text)) list.push(text);
      member.set(key, list);
      collection.set(this.scopeKey, member);
    });
  }
}

/** The stored list under the key; [] when it is not a list. */
export function storedList(member: JsonObject, key: NoticeListKey): JsonValue[] {
  const list = member.get(key);
  return isJsonArray(list) ? list : [];
}

function memberOf(collection: JsonObject, scopeKey: string): JsonObject {
  const member = collection.get(scopeKey);
  return isJsonObject(member) ? member : new Map();
}

/** A local day as "attemptDate" holds it: year, month and day without leading zeros (2026-3-7). */
export function noticeDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
