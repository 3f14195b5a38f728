import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FormatError } from '../../../core/errors/platform_errors';
import { parseJson, type JsonReadBudget } from '../../../platform/json/json_reader';
import {
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { writeJson, writeJsonPieces } from '../../../platform/json/json_writer';
import { decodeUtf8, encodeUtf8 } from '../../../platform/text/utf8';
import { TransferFormatError } from '../domain/transfer_format_error';
import { readZipEntries, writeStoredZip } from './transfer_zip';

/** The transferred collections by name, in their archive order (objects once validated). */
export type TransferUserData = Map<string, JsonValue>;

export const transferArchiveFormat = 'kelvoranth-device-transfer';
export const transferArchiveVersion = 2;
export const maxTransferArchiveLength = 268_435_456;

const manifestEntry = 'manifest.json';
const userEntry = 'user.json';
const songEntry = 'song.bin';

const entryLimits: ReadonlyMap<string, number> = new Map([
  [manifestEntry, 4096],
  [userEntry, 134_217_728],
  [songEntry, 104_857_600],
]);

const maxUserDataBytes = entryLimits.get(userEntry)!;
const chunkBytes = 256;

/** Counts the UTF-8 bytes of the text it is given, in chunks, and keeps none of them. */
class _ByteBudgetSink {
  private readonly _limit: number;
  private _pending = '';
  private _total = 0;

  constructor(limit: number) {
    this._limit = limit;
  }

  add(piece: string): void {
    this._pending += piece;
    if (this._pending.length >= chunkBytes) this._count();
  }

  close(): void {
    this._count();
  }

  private _count(): void {
    this._total += utf8Length(this._pending);
    this._pending = '';
    if (this._total > this._limit) throw new TransferFormatError('transfer_too_large');
  }
}

/** The compact JSON writer escapes lone surrogates, so every pair here is a real one. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function digest(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

function asObject(data: ReadonlyMap<string, JsonValue>): JsonObject {
  return new Map<string, JsonValue>(data);
}

function encode(data: ReadonlyMap<string, JsonValue>): Uint8Array {
  const sink = new _ByteBudgetSink(maxUserDataBytes);
  writeJsonPieces(asObject(data), (piece) => sink.add(piece));
  sink.close();
  const user = encodeUtf8(writeJson(asObject(data)));
  const entries = [{ name: userEntry, data: user }];
  for (const entry of entries) {
    if (entry.data.length > entryLimits.get(entry.name)!) {
      throw new TransferFormatError('transfer_too_large');
    }
  }
  const files: JsonObject = new Map();
  for (const entry of entries) {
    files.set(
      entry.name,
      new Map<string, JsonValue>([
        ['size', entry.data.length],
        ['sha256', digest(entry.data)],
      ]),
    );
  }
  const manifest = encodeUtf8(
    writeJson(
      new Map<string, JsonValue>([
        ['format', transferArchiveFormat],
        ['version', transferArchiveVersion],
        ['files', files],
      ]),
    ),
  );
  if (manifest.length > entryLimits.get(manifestEntry)!) {
    throw new TransferFormatError('transfer_too_large');
  }
  return writeStoredZip([{ name: manifestEntry, data: manifest }, ...entries]);
}

/**
 * Bounds on what "user.json" may build, far above what the collections hold (scores travel as
 * texts), applied while it is read: an entry of millions of tiny values is refused after a
 * fraction of them instead of after all of them are built.
 */
const userDataReadBudget: JsonReadBudget = {
  maxValues: 4_000_000,
  maxContainers: 500_000,
  maxElements: () => undefined,
  maxMembers: () => 500_000,
  exceeded: () => new TransferFormatError('transfer_too_large'),
};

function readJsonEntry(bytes: Uint8Array): JsonValue {
  return parseJson(decodeUtf8(bytes), { budget: userDataReadBudget });
}

function decodeChecked(archive: Uint8Array): TransferUserData {
  const entries = readZipEntries(archive, {
    maxArchiveLength: maxTransferArchiveLength,
    minEntries: 2,
    maxEntries: 3,
    limitOf: (name) => entryLimits.get(name),
  });
  const manifestBytes = entries.get(manifestEntry);
  if (manifestBytes === undefined) throw new TransferFormatError('transfer_invalid');
  const manifest = readJsonEntry(manifestBytes);
  if (!isJsonObject(manifest)) throw new TransferFormatError('transfer_invalid');
  const version = jsonNumberValue(manifest.get('version'));
  if (manifest.get('format') !== transferArchiveFormat || (version !== 1 && version !== 2)) {
    throw new TransferFormatError('transfer_version');
  }
  const files = manifest.get('files');
  if (!isJsonObject(files) || files.size !== entries.size - 1 || !entries.has(userEntry)) {
    throw new TransferFormatError('transfer_invalid');
  }
  for (const [name, bytes] of entries) {
    if (name === manifestEntry) continue;
    const described = files.get(name);
    if (
      !isJsonObject(described) ||
      jsonNumberValue(described.get('size')) !== bytes.length ||
      described.get('sha256') !== digest(bytes)
    ) {
      throw new TransferFormatError('transfer_invalid');
    }
  }
  const user = readJsonEntry(entries.get(userEntry)!);
  if (!isJsonObject(user)) throw new TransferFormatError('transfer_invalid');
  const result: TransferUserData = new Map();
  const song = entries.has(songEntry);
  if (version === 2) {
    if (song) throw new TransferFormatError('transfer_invalid');
  } else {
    const currentSong = user.get('currentSong');
    if (!isJsonObject(currentSong) || currentSong.size > 0 !== song) {
      throw new TransferFormatError('transfer_invalid');
    }
  }
  for (const [name, value] of user) {
    if (version === 1 && name === 'currentSong') continue;
    result.set(name, value);
  }
  return result;
}

/** The device transfer archive: "manifest.json" and "user.json" in a ZIP of stored entries. */
export const TransferArchive = {
  /** The archive of the collections; refuses user data over 128 MiB before building its text. */
  encode,

  /**
   * The collections of an archive of version 1 or 2, without looking inside them. A malformed
   * UTF-8 or JSON entry keeps its reader's error; every other failure is a transfer code.
   */
  decode(archive: Uint8Array): TransferUserData {
    try {
      return decodeChecked(archive);
    } catch (error) {
      if (error instanceof TransferFormatError) throw error;
      if (error instanceof FormatError) throw error;
      throw new TransferFormatError('transfer_invalid');
    }
  },
} as const;
