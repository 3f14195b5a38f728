import { FormatError, StateError } from '../core/errors/platform_errors';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import type { FileSystem } from '../platform/file_system/file_system';
import { lastSegment, parentPath } from '../platform/file_system/file_system_paths';
import { parseJson } from '../platform/json/json_reader';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { decodeUtf8 } from '../platform/text/utf8';
import { checkCollectionNesting } from './collection_nesting';
import { contentDigestAsync, contentDigestPattern } from './content_digest';
import { copyCollection } from './json_deep_copy';
import type { ProductCollectionRepair } from './product_collection_repair';
import {
  productDatabaseFileName,
  type ProductCollections,
  type ProductDatabase,
} from './product_database';
import { runSerially } from './product_database_serial_queue';
import { ProductRootEvidence } from './product_root_evidence';
import { ProductShardCache, shardRevisionOf, type ShardRevision } from './product_shard_cache';
import type { ProductSnapshotReader } from './product_snapshot_reader';
import { withRootFileLock } from './root_file_lock';
import { TextDigestMemo } from './text_digest_memo';

const currentRootVersion = 3;

/** Strings longer than this many UTF-16 code units are stored in text shards of their own. */
export const inlineTextLimit = 65_536;

/** The "query" of a saved-score header whose record carries a summary. */
export const deferredScoreMarker = '@deferred-score';

/** How many characters of a score text a saved-score header keeps. */
export const savedGrooveHeaderLength = 4096;

const collectionShardBadReference = '集合分片引用损坏';
const collectionShardUnavailable = '集合分片缺失或校验失败';
const textShardBadReference = '正文分片引用损坏';
const textShardUnavailable = '正文分片缺失或校验失败';

const shardFileName = /^[a-f0-9]{64}\.json$/;

export interface JsonProductDatabaseOptions {
  readonly fileSystem: FileSystem;
  /** The root document's name; the application's own by default. */
  readonly fileName?: string;
  /** Finds the directory of the root; the file system's application-support directory by default. */
  readonly directoryProvider?: () => Promise<string>;
}

interface CollectionReadOptions {
  readonly headersOnly?: boolean;
  readonly recordId?: string;
}

/**
 * The application's file database: a root document naming one content-addressed shard per
 * collection, replaced by one rename so that a crash leaves the old state or the new one.
 * Construction touches no file.
 */
export class JsonProductDatabase
  implements ProductDatabase, ProductSnapshotReader, ProductCollectionRepair
{
  readonly fileName: string;
  private readonly fileSystem: FileSystem;
  private readonly directoryProvider: () => Promise<string>;
  private readonly shardCache = new ProductShardCache();
  private readonly textDigests = new TextDigestMemo();

  constructor(options: JsonProductDatabaseOptions) {
    this.fileSystem = options.fileSystem;
    this.fileName = options.fileName ?? productDatabaseFileName;
    const fileSystem = options.fileSystem;
    this.directoryProvider =
      options.directoryProvider ?? (() => Promise.resolve(fileSystem.applicationSupportDirectory));
  }

  readCollection(name: string): Promise<JsonObject> {
    return this._serial(async (rootPath) => {
      const collections = await this._readRoot(rootPath, true);
      return this._readCollectionMap(rootPath, collections, name);
    });
  }

  updateCollection<T>(name: string, update: (collection: JsonObject) => T): Promise<T> {
    return this._serial(async (rootPath) => {
      const collections = await this._readRoot(rootPath, true);
      const collection = await this._readCollectionMap(rootPath, collections, name);
      const result = update(collection);
      checkCollectionNesting(name, collection, inlineTextLimit);
      collections.set(name, collection);
      await this._writeRootJson(rootPath, collections);
      return result;
    });
  }

  updateCollections<T>(
    names: readonly string[],
    update: (collections: ProductCollections) => T,
  ): Promise<T> {
    return this._serial(async (rootPath) => {
      const collections = await this._readRoot(rootPath, true);
      const loaded: ProductCollections = new Map();
      for (const name of names) {
        loaded.set(name, await this._readCollectionMap(rootPath, collections, name));
      }
      const result = update(loaded);
      for (const [name, collection] of loaded) {
        checkCollectionNesting(name, collection, inlineTextLimit);
      }
      for (const [name, collection] of loaded) collections.set(name, copyCollection(collection));
      await this._writeRootJson(rootPath, collections);
      return result;
    });
  }

  readCollections(names: readonly string[]): Promise<ProductCollections> {
    return this._serial(async (rootPath) => {
      const collections = await this._readRoot(rootPath, false);
      const result: ProductCollections = new Map();
      for (const name of names) {
        result.set(name, await this._readCollectionMap(rootPath, collections, name));
      }
      return result;
    });
  }

  replaceCollections(replacements: ReadonlyMap<string, JsonObject>): Promise<void> {
    return this._serial(async (rootPath) => {
      for (const [name, collection] of replacements) {
        checkCollectionNesting(name, collection, inlineTextLimit);
      }
      const collections = await this._readRoot(rootPath, false);
      for (const [name, collection] of replacements) {
        collections.set(name, copyCollection(collection));
      }
      await this._writeRootJson(rootPath, collections);
    });
  }

  /** "savedGrooves" with each record's score text cut down to what a list of scores shows. */
  readSavedGrooveHeaders(): Promise<JsonObject> {
    return this._serial(async (rootPath) => {
      const collections = await this._readRoot(rootPath, true);
      return this._readCollectionMap(rootPath, collections, 'savedGrooves', { headersOnly: true });
    });
  }

  /** The one record of "savedGrooves" whose "id" is `id`, with its whole score text, or null. */
  readSavedGrooveRecord(id: string): Promise<JsonObject | null> {
    return this._serial(async (rootPath) => {
      const collections = await this._readRoot(rootPath, true);
      const collection = await this._readCollectionMap(rootPath, collections, 'savedGrooves', {
        recordId: id,
      });
      const items = collection.get('items');
      if (!isJsonArray(items)) return null;
      const records = items.filter(isJsonObject);
      if (records.length > 1) throw new StateError('duplicate-saved-groove-id');
      return records[0] ?? null;
    });
  }

  readRootRecoveryEvidence(acknowledgedRootIds: Iterable<string>): Promise<ProductRootEvidence[]> {
    const acknowledged = new Set(acknowledgedRootIds);
    return this._serial((rootPath) => this._rootEvidence(rootPath, acknowledged));
  }

  private async _serial<T>(operation: (rootPath: string) => Promise<T>): Promise<T> {
    const rootPath = `${await this.directoryProvider()}/${this.fileName}`;
    return runSerially(rootPath, () => withRootFileLock(rootPath, () => operation(rootPath)));
  }

  // Reading the root.

  /** The root's collections, migrated to the current version. */
  private async _readRoot(rootPath: string, recoverCorruption: boolean): Promise<JsonObject> {
    if ((await this.fileSystem.entryType(rootPath)) === 'notFound') return new Map();
    const bytes = await this.fileSystem.readBytes(rootPath);
    const document = decodedRoot(bytes);
    if (!isJsonObject(document)) return this._damagedRoot(rootPath, recoverCorruption);
    const version = jsonNumberValue(document.get('schemaVersion'));
    // A newer database is refused as it stands, never moved aside as damaged.
    if (version !== undefined && version > currentRootVersion) return migratedCollections(document);
    const collections = document.get('collections');
    if (collections !== undefined && collections !== null && !isJsonObject(collections)) {
      return this._damagedRoot(rootPath, recoverCorruption);
    }
    try {
      return migratedCollections(document);
    } catch (error) {
      if (!recoverCorruption || !(error instanceof MessageFormatException)) throw error;
      await this._preserveCorruptRoot(rootPath);
      return new Map();
    }
  }

  private async _damagedRoot(rootPath: string, recoverCorruption: boolean): Promise<JsonObject> {
    if (!recoverCorruption) {
      throw new MessageFormatException(
        new AppMessage('detail_product_database_root_document_is_damaged'),
      );
    }
    await this._preserveCorruptRoot(rootPath);
    return new Map();
  }

  /** Moves the damaged root aside for good, with the list of shards present beside it. */
  private async _preserveCorruptRoot(rootPath: string): Promise<void> {
    const fs = this.fileSystem;
    if ((await fs.entryType(rootPath)) === 'notFound') return;
    let target = `${rootPath}.corrupt`;
    for (let n = 1; (await fs.entryType(target)) !== 'notFound'; n++) {
      target = `${rootPath}.corrupt.${n}`;
    }
    const shards: JsonValue[] = [];
    const shardDirectory = shardDirectoryOf(rootPath);
    if ((await fs.entryType(shardDirectory)) === 'directory') {
      for (const entry of await fs.list(shardDirectory)) {
        if (entry.type === 'file' && shardFileName.test(entry.name)) {
          shards.push(entry.name.slice(0, -'.json'.length));
        }
      }
    }
    await fs.writeText(`${target}.shards`, writeJson(shards), { flush: true });
    await fs.rename(rootPath, target);
  }

  // Reading collections.

  private async _readCollectionMap(
    rootPath: string,
    collections: JsonObject,
    name: string,
    { headersOnly = false, recordId }: CollectionReadOptions = {},
  ): Promise<JsonObject> {
    const entry = collections.get(name) ?? null;
    let value: JsonValue = entry;
    const shardId = isJsonObject(entry) ? entry.get('shardSha256') : undefined;
    if (typeof shardId === 'string') {
      if (!contentDigestPattern.test(shardId)) throw new FormatError(collectionShardBadReference);
      const text = await this._readShard(rootPath, shardId);
      if (text === null || !(await this._validShard(shardId, text))) {
        throw new FormatError(collectionShardUnavailable);
      }
      value = parseJson(text);
    }
    if (value === null) return new Map();
    if (!isJsonObject(value)) {
      throw new MessageFormatException(
        new AppMessage('detail_product_database_collection_is_damaged_collection_root_mus', {
          p0: name,
        }),
      );
    }
    const items = value.get('items');
    if ((headersOnly || recordId !== undefined) && isJsonArray(items)) {
      const kept: JsonValue[] = [];
      for (const item of items) {
        if (!isJsonObject(item)) kept.push(item);
        else if (recordId !== undefined) {
          if (item.get('id') === recordId) kept.push(item);
        } else {
          const header = new Map(item);
          const summary = item.get('summary') ?? null;
          // A record with a summary needs none of its score text, so its text shard is not read.
          header.set(
            'query',
            summary !== null
              ? deferredScoreMarker
              : queryHeader(await this._expandTexts(rootPath, item.get('query') ?? null)),
          );
          kept.push(header);
        }
      }
      value = new Map(value).set('items', kept);
    }
    return (await this._expandTexts(rootPath, value)) as JsonObject;
  }

  /** A deep copy of `value` with every text-shard reference replaced by its text. */
  private async _expandTexts(rootPath: string, value: JsonValue): Promise<JsonValue> {
    const ids = new Set<string>();
    collectTextReferences(value, ids);
    const texts = new Map<string, string>();
    for (const id of ids) {
      if (!contentDigestPattern.test(id)) throw new FormatError(textShardBadReference);
      const text = await this._readShard(rootPath, id);
      if (text === null || !(await this._validShard(id, text))) {
        throw new FormatError(textShardUnavailable);
      }
      // A text read back unchanged is saved again under a name already known.
      this.textDigests.remember(text, id);
      texts.set(id, text);
    }
    return replaceTextReferences(value, texts);
  }

  /** The shard's text, or null when no regular file holds it or its bytes are not UTF-8. */
  private async _readShard(rootPath: string, id: string): Promise<string | null> {
    const path = shardPathOf(rootPath, id);
    if ((await this.fileSystem.entryType(path)) !== 'file') return null;
    const revision = shardRevisionOf(await this.fileSystem.stat(path));
    const cached = this._cachedShard(id, revision);
    if (cached !== undefined) return cached;
    this.shardCache.drop(id);
    let text: string;
    try {
      text = await this.fileSystem.readText(path);
    } catch (error) {
      // Bytes that are not UTF-8 cannot match any digest of a text.
      if (error instanceof FormatError) return null;
      throw error;
    }
    this.shardCache.store(id, revision, text);
    return text;
  }

  private _cachedShard(id: string, revision: ShardRevision): string | undefined {
    return this.shardCache.lookup(id, revision);
  }

  private async _validShard(id: string, text: string): Promise<boolean> {
    if (this.shardCache.isVerified(id, text)) return true;
    if ((await contentDigestAsync(text)) !== id) return false;
    this.shardCache.markVerified(id, text);
    return true;
  }

  // Writing the root.

  private async _writeRootJson(rootPath: string, collections: JsonObject): Promise<void> {
    const fs = this.fileSystem;
    await fs.createDirectory(parentPath(rootPath));
    const { entries, writes } = await this._shardRoot(rootPath, collections);
    const document: JsonObject = new Map<string, JsonValue>([
      ['schemaVersion', currentRootVersion],
      ['collections', entries],
    ]);
    // The root's bytes need only the shards' names: its temporary file is written and flushed
    // beside the shards, and only its rename waits until every shard is down. All settle before
    // a failure is reported, so no write outlives the operation.
    const temporary = `${rootPath}.tmp`;
    const written = await Promise.allSettled([
      ...writes,
      fs.writeText(temporary, writeJson(document), { flush: true }),
    ]);
    const failed = written.find((result) => result.status === 'rejected');
    try {
      if (failed !== undefined) throw failed.reason;
      await fs.rename(temporary, rootPath);
    } catch (error) {
      await fs.remove(temporary).catch(() => {
        // The write's own failure is the one to report; the next write overwrites the file.
      });
      throw error;
    }
    await this._collectUnreferencedShards(rootPath);
  }

  /**
   * The root's entries, with the writes of the shards they name already under way. A long text
   * whose name is not known yet goes down to a temporary file while its digest is computed, so
   * that hashing a score text costs no time of its own.
   */
  private async _shardRoot(
    rootPath: string,
    collections: JsonObject,
  ): Promise<{ entries: JsonObject; writes: Promise<void>[] }> {
    const entries: JsonObject = new Map();
    const writes: Promise<void>[] = [];
    // Each id once: two collections may hold the same long text.
    const shards = new Map<string, string>();
    const pendingTexts = new Map<string, Promise<string>>();
    const unnamed = new Set<string>();
    const toShard: [string, JsonValue][] = [];
    for (const [name, entry] of collections) {
      if (isJsonObject(entry) && typeof entry.get('shardSha256') === 'string') {
        // Not loaded by this operation: it keeps its shard untouched.
        entries.set(name, entry);
        continue;
      }
      entries.set(name, null);
      toShard.push([name, entry]);
      const longTexts: string[] = [];
      collectLongTexts(entry, longTexts);
      for (const text of longTexts) {
        if (pendingTexts.has(text)) continue;
        const known = this.textDigests.lookup(text);
        if (known !== undefined) {
          pendingTexts.set(text, Promise.resolve(known));
          continue;
        }
        const digest = this.textDigests.digestOf(text, contentDigestAsync);
        // Kept as settled: a failed digest is reported by the write that awaits it.
        digest.catch(() => undefined);
        pendingTexts.set(text, digest);
        unnamed.add(text);
        writes.push(this._writeUnnamedShard(rootPath, text, digest, pendingTexts.size));
      }
    }
    try {
      const ids = new Map<string, string>();
      const digests = await Promise.allSettled(pendingTexts.values());
      const failedDigest = digests.find((result) => result.status === 'rejected');
      if (failedDigest !== undefined) throw failedDigest.reason;
      let index = 0;
      for (const text of pendingTexts.keys()) {
        ids.set(text, (digests[index++] as PromiseFulfilledResult<string>).value);
      }
      for (const [name, entry] of toShard) {
        const textShards = new Map<string, string>();
        const sharded = replaceLongTexts(entry, ids, textShards);
        for (const [id, text] of textShards) {
          if (!unnamed.has(text)) shards.set(id, text);
        }
        const text = writeJson(sharded);
        const id = await contentDigestAsync(text);
        shards.set(id, text);
        const reference: JsonObject = new Map<string, JsonValue>([['shardSha256', id]]);
        if (textShards.size > 0) reference.set('textShards', [...textShards.keys()]);
        entries.set(name, reference);
      }
    } catch (error) {
      await Promise.allSettled(writes);
      throw error;
    }
    // A text written under a temporary name is already on its way; every other shard is written
    // here, side by side, each a separate file that only the root names.
    for (const [id, text] of shards) writes.push(this._writeShard(rootPath, id, text));
    return { entries, writes };
  }

  /**
   * Writes a long text whose name is still being computed to a temporary file, then moves it
   * onto its name, unless a shard of that name already holds it.
   */
  private async _writeUnnamedShard(
    rootPath: string,
    text: string,
    digest: Promise<string>,
    index: number,
  ): Promise<void> {
    const fs = this.fileSystem;
    const directory = shardDirectoryOf(rootPath);
    const temporary = `${directory}/text-${index}.json.tmp`;
    try {
      await fs.createDirectory(directory);
      // Its digest is awaited even when the write fails, so nothing outlives the operation.
      const [write, named] = await Promise.allSettled([
        fs.writeText(temporary, text, { flush: true }),
        digest,
      ]);
      if (write.status === 'rejected') throw write.reason;
      if (named.status === 'rejected') throw named.reason;
      const id = named.value;
      if ((await this._readShard(rootPath, id)) === text) {
        await fs.remove(temporary);
        return;
      }
      const path = shardPathOf(rootPath, id);
      await fs.rename(temporary, path);
      // What was just written is known to match its name: later reads need neither file nor hash.
      this.shardCache.store(id, shardRevisionOf(await fs.stat(path)), text);
      this.shardCache.markVerified(id, text);
    } catch (error) {
      await fs.remove(temporary).catch(() => {
        // The write's own failure is the one to report; a stray file is collected later.
      });
      throw error;
    }
  }

  private async _writeShard(rootPath: string, id: string, text: string): Promise<void> {
    if ((await this._readShard(rootPath, id)) === text) return;
    await this.fileSystem.createDirectory(shardDirectoryOf(rootPath));
    const path = shardPathOf(rootPath, id);
    await this._renameAtomically(`${path}.tmp`, path, text);
    // What was just written is known to match its name: later reads need neither file nor hash.
    this.shardCache.store(id, shardRevisionOf(await this.fileSystem.stat(path)), text);
    this.shardCache.markVerified(id, text);
  }

  private async _renameAtomically(temporary: string, path: string, text: string): Promise<void> {
    try {
      await this.fileSystem.writeText(temporary, text, { flush: true });
      await this.fileSystem.rename(temporary, path);
    } catch (error) {
      await this.fileSystem.remove(temporary).catch(() => {
        // The write's own failure is the one to report; a stray file is collected later.
      });
      throw error;
    }
  }

  /** Deletes shard files the new root no longer names; never once a damaged root was kept. */
  private async _collectUnreferencedShards(rootPath: string): Promise<void> {
    const fs = this.fileSystem;
    try {
      if ((await fs.entryType(`${rootPath}.corrupt`)) !== 'notFound') return;
      const active = activeShards(parseJson(await fs.readText(rootPath)));
      const stale = (await fs.list(shardDirectoryOf(rootPath))).filter(
        (entry) => entry.type === 'file' && !active.has(entry.name.replace('.json', '')),
      );
      // Independent files: removed side by side, each failure left for the next write.
      await Promise.all(stale.map((entry) => fs.remove(entry.path).catch(() => undefined)));
    } catch {
      // Collection only saves space; the write it follows has already succeeded.
    }
  }

  // Evidence of damaged roots.

  private async _rootEvidence(
    rootPath: string,
    acknowledged: ReadonlySet<string>,
  ): Promise<ProductRootEvidence[]> {
    const fs = this.fileSystem;
    const directory = parentPath(rootPath);
    if ((await fs.entryType(directory)) !== 'directory') return [];
    const movedRoot = new RegExp(`^${escapeRegExp(rootPath)}\\.corrupt(?:\\.[0-9]+)?$`);
    const evidence: ProductRootEvidence[] = [];
    for (const entry of await fs.list(directory)) {
      if (entry.type !== 'file' || !movedRoot.test(entry.path)) continue;
      const id = ProductRootEvidence.idOf(lastSegment(entry.path), await fs.readBytes(entry.path));
      if (!acknowledged.has(id)) evidence.push(new ProductRootEvidence({ id }));
    }
    return evidence;
  }
}

function shardDirectoryOf(rootPath: string): string {
  return `${rootPath}.collections`;
}

function shardPathOf(rootPath: string, id: string): string {
  return `${shardDirectoryOf(rootPath)}/${id}.json`;
}

/** The root's top value, or undefined when its bytes are not UTF-8 or not JSON. */
function decodedRoot(bytes: Uint8Array): JsonValue | undefined {
  try {
    return parseJson(decodeUtf8(bytes));
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** The collections of a root of any version up to the current one (`_migrate`). */
function migratedCollections(document: JsonObject): JsonObject {
  const stored = document.get('schemaVersion') ?? null;
  const version = stored === null ? 0 : jsonNumberValue(stored);
  if (version === undefined || !Number.isInteger(version)) {
    throw new MessageFormatException(
      new AppMessage('detail_product_database_schemaversion_must_be_an_integer'),
    );
  }
  if (version < 0) {
    throw new MessageFormatException(
      new AppMessage('detail_product_database_schemaversion_cannot_be_negative'),
    );
  }
  if (version > currentRootVersion) {
    throw new MessageFormatException(
      new AppMessage('detail_product_database_version_is_too_new', {
        p0: stored instanceof JsonReal ? stored.value : stored,
      }),
    );
  }
  const collections = document.get('collections');
  return isJsonObject(collections) ? collections : new Map();
}

function queryHeader(query: JsonValue): string {
  if (typeof query !== 'string') return deferredScoreMarker;
  return query.length > savedGrooveHeaderLength ? query.slice(0, savedGrooveHeaderLength) : query;
}

function isShardedText(value: string): boolean {
  // A lone surrogate has no UTF-8 form: such a string stays inline, where JSON escapes it.
  return value.length > inlineTextLimit && isWellFormed(value);
}

function collectLongTexts(value: JsonValue, texts: string[]): void {
  if (typeof value === 'string') {
    if (isShardedText(value)) texts.push(value);
  } else if (isJsonArray(value)) {
    for (const member of value) collectLongTexts(member, texts);
  } else if (isJsonObject(value)) {
    for (const member of value.values()) collectLongTexts(member, texts);
  }
}

function replaceLongTexts(
  value: JsonValue,
  ids: ReadonlyMap<string, string>,
  found: Map<string, string>,
): JsonValue {
  if (typeof value === 'string') {
    const id = value.length > inlineTextLimit ? ids.get(value) : undefined;
    if (id === undefined) return value;
    found.set(id, value);
    return new Map<string, JsonValue>([['textShardSha256', id]]);
  }
  if (isJsonArray(value)) return value.map((member) => replaceLongTexts(member, ids, found));
  if (isJsonObject(value)) {
    const copy: JsonObject = new Map();
    for (const [key, member] of value) copy.set(key, replaceLongTexts(member, ids, found));
    return copy;
  }
  return value;
}

function textReferenceId(value: JsonObject): string | undefined {
  if (value.size !== 1) return undefined;
  const id = value.get('textShardSha256');
  return typeof id === 'string' ? id : undefined;
}

function collectTextReferences(value: JsonValue, ids: Set<string>): void {
  if (isJsonArray(value)) {
    for (const member of value) collectTextReferences(member, ids);
  } else if (isJsonObject(value)) {
    const id = textReferenceId(value);
    if (id !== undefined) ids.add(id);
    else for (const member of value.values()) collectTextReferences(member, ids);
  }
}

function replaceTextReferences(value: JsonValue, texts: ReadonlyMap<string, string>): JsonValue {
  if (isJsonArray(value)) return value.map((member) => replaceTextReferences(member, texts));
  if (!isJsonObject(value)) return value;
  const id = textReferenceId(value);
  if (id !== undefined) return texts.get(id) as string;
  const copy: JsonObject = new Map();
  for (const [key, member] of value) copy.set(key, replaceTextReferences(member, texts));
  return copy;
}

/** Every shard id a root document refers to (`_activeShards`). */
function activeShards(document: JsonValue): Set<string> {
  const active = new Set<string>();
  const collections = isJsonObject(document) ? document.get('collections') : undefined;
  if (!isJsonObject(collections)) return active;
  for (const entry of collections.values()) {
    if (!isJsonObject(entry)) continue;
    const id = entry.get('shardSha256');
    if (typeof id === 'string') active.add(id);
    const textShards = entry.get('textShards');
    if (isJsonArray(textShards)) {
      for (const textId of textShards) if (typeof textId === 'string') active.add(textId);
    }
  }
  return active;
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function isWellFormed(text: string): boolean {
  // The platform's own test where it has one: a score text is megabytes long.
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native !== undefined ? native.call(text) : !loneSurrogate.test(text);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
