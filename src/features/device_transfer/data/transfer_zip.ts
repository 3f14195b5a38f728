/*
 * Builds ZIP archives in memory and reads them back under caller-supplied rules. The writer
 * measures everything first, allocates the output once, then lays down local headers with their
 * data, the central directory and the end record. The reader goes the other way: the end record
 * locates the directory, the directory describes each entry, and each local header must agree with
 * it before any data is unpacked. Unpacked bytes pass through a size-limited buffer and must match
 * the declared length and CRC before they enter the result. The writer only stores entries
 * uncompressed, while the reader also accepts deflate.
 */
import { crc32 } from '../../../platform/compression/crc32';
import { inflateRaw } from '../../../platform/compression/raw_deflate';
import { encodeUtf8 } from '../../../platform/text/utf8';
import { TransferFormatError } from '../domain/transfer_format_error';

// The ZIP container of the transfer archive: stored entries written byte for byte in one fixed
// layout, and a reader that trusts no field of an archive before it has checked it.

const localSignature = 0x04034b50;
const centralSignature = 0x02014b50;
const endSignature = 0x06054b50;
const localHeaderLength = 30;
const centralHeaderLength = 46;
const endRecordLength = 22;
const versionNeeded = 20;
const utf8Names = 0x0800;
const encrypted = 0x0001;
const stored = 0;
const deflated = 8;
// Unix mode 0644 in the upper half; the top four bits 0xA would make the entry a symbolic link.
const externalAttributes = 0o644 << 16;
const symbolicLinkType = 0xa;

/**
 * Checked by the reader only. With 20-byte names a directory record without extras takes 46 + 20 =
 * 66 bytes, so 62 entries (4092 bytes) still fit.
 */
export const maxCentralDirectoryLength = 4096;

export interface ZipEntryData {
  readonly name: string;
  readonly data: Uint8Array;
}

function invalid(): TransferFormatError {
  return new TransferFormatError('transfer_invalid');
}

function tooLarge(): TransferFormatError {
  return new TransferFormatError('transfer_too_large');
}

/** Local wall-clock time in MS-DOS form: seconds halved, years from 1980. */
function dosDateTime(now: Date): { time: number; date: number } {
  // The year has seven bits, so 1980 + 127 = 2107 is the last one that fits; without the clamp it
  // would spill out of the 16-bit field. 5 March 2024 packs to 44 << 9 | 3 << 5 | 5 = 22629.
  const year = Math.min(2107, Math.max(1980, now.getFullYear()));
  return {
    time: (now.getHours() << 11) | (now.getMinutes() << 5) | (now.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((now.getMonth() + 1) << 5) | now.getDate(),
  };
}

/** Stored entries in order, each with its local header, then the directory and its end record. */
export function writeStoredZip(entries: readonly ZipEntryData[]): Uint8Array {
  // Names are encoded up front because every length below counts bytes, not characters. Both
  // headers of an entry also take the same time and CRC from here.
  const prepared = entries.map((entry) => ({
    name: encodeUtf8(entry.name),
    data: entry.data,
    crc: crc32(entry.data),
    ...dosDateTime(new Date()),
  }));
  const localLength = prepared.reduce(
    (sum, entry) => sum + localHeaderLength + entry.name.length + entry.data.length,
    0,
  );
  const directoryLength = prepared.reduce(
    (sum, entry) => sum + centralHeaderLength + entry.name.length,
    0,
  );
  // The size is exact, so a field added below must also be added to the length constants. One
  // entry with a 5-byte name and 10 bytes of data needs 45 + 51 + 22 = 118 bytes.
  const out = new Uint8Array(localLength + directoryLength + endRecordLength);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value >>> 0, true);
    at += 4;
  };
  const bytes = (value: Uint8Array) => {
    out.set(value, at);
    at += value.length;
  };
  const offsets: number[] = [];
  for (const entry of prepared) {
    // Taken before the signature is written, since the directory must point at the start of the
    // local header.
    offsets.push(at);
    u32(localSignature);
    u16(versionNeeded);
    u16(utf8Names);
    u16(stored);
    u16(entry.time);
    u16(entry.date);
    u32(entry.crc);
    // Compressed and uncompressed size are the same number because the data is stored as it is.
    u32(entry.data.length);
    u32(entry.data.length);
    u16(entry.name.length);
    u16(0);
    bytes(entry.name);
    bytes(entry.data);
  }
  const directoryOffset = at;
  prepared.forEach((entry, i) => {
    u32(centralSignature);
    u16(versionNeeded); // made by: version 2.0, host 0
    u16(versionNeeded);
    u16(utf8Names);
    u16(stored);
    u16(entry.time);
    u16(entry.date);
    u32(entry.crc);
    u32(entry.data.length);
    u32(entry.data.length);
    u16(entry.name.length);
    // No extra field, no comment, disk 0 and no internal attributes.
    u16(0);
    u16(0);
    u16(0);
    u16(0);
    u32(externalAttributes);
    u32(offsets[i]!);
    bytes(entry.name);
  });
  u32(endSignature);
  u16(0);
  u16(0);
  u16(prepared.length);
  u16(prepared.length);
  u32(directoryLength);
  u32(directoryOffset);
  // The zero comment length keeps the end record in the last 22 bytes, which is where the reader
  // looks for it.
  u16(0);
  return out;
}

/**
 * An entry's data, growing from a small first allocation up to its declared size and refusing
 * any write beyond it, so that a stream that inflates past its declaration stops there.
 */
class _LimitedOutput {
  private readonly _limit: number;
  private _bytes: Uint8Array;
  private _length = 0;

  constructor(limit: number) {
    this._limit = limit;
    this._bytes = new Uint8Array(Math.min(65536, Math.max(1, limit)));
  }

  get length(): number {
    return this._length;
  }

  write(chunk: Uint8Array): void {
    const needed = this._length + chunk.length;
    // Checked before anything is copied, so a refused chunk leaves the buffer as it was.
    if (needed > this._limit) throw tooLarge();
    if (needed > this._bytes.length) {
      // Doubling keeps repeated copies rare, and the cap never drops below `needed` because of the
      // check above. With a limit of 100000, a full 65536-byte buffer and a 10000-byte chunk, the
      // new size is 100000, not 131072.
      const grown = new Uint8Array(Math.min(this._limit, Math.max(needed, this._bytes.length * 2)));
      grown.set(this._bytes.subarray(0, this._length));
      this._bytes = grown;
    }
    this._bytes.set(chunk, this._length);
    this._length = needed;
  }

  get bytes(): Uint8Array {
    // A view of the filled part, not a copy; the buffer behind it may be longer.
    return this._bytes.subarray(0, this._length);
  }
}

/**
 * What the directory claims about one entry. Only its bounds within the directory have been
 * checked at this point; `nameBytes` is a view into the archive.
 */
interface CentralEntry {
  readonly nameBytes: Uint8Array;
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly externalAttributes: number;
  readonly localOffset: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One character per byte with no UTF-8 decoding, so the names a rule set allows should be plain
 * ASCII.
 */
function asciiName(bytes: Uint8Array): string {
  let name = '';
  for (const byte of bytes) name += String.fromCharCode(byte);
  return name;
}

/** The entries of an archive by name, each checked against the limit that `limitOf` gives it. */
export interface ZipReadRules {
  readonly maxArchiveLength: number;
  readonly minEntries: number;
  readonly maxEntries: number;
  /** The largest size an entry of this name may have, or undefined for a name not allowed. */
  limitOf(name: string): number | undefined;
}

/** Reads the entries of an archive under the rules; every refusal is a transfer format error. */
export function readZipEntries(archive: Uint8Array, rules: ZipReadRules): Map<string, Uint8Array> {
  if (archive.length > rules.maxArchiveLength) throw tooLarge();
  if (archive.length < endRecordLength) throw invalid();
  // The offset matters: the archive may itself be a view into a larger buffer.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = archive.length - endRecordLength;
  if (
    view.getUint32(end, true) !== endSignature ||
    view.getUint16(end + 4, true) !== 0 ||
    view.getUint16(end + 6, true) !== 0 ||
    view.getUint16(end + 20, true) !== 0
  ) {
    throw invalid();
  }
  const onDisk = view.getUint16(end + 8, true);
  const total = view.getUint16(end + 10, true);
  const directoryLength = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (total !== onDisk || total < rules.minEntries || total > rules.maxEntries) throw invalid();
  if (directoryLength > maxCentralDirectoryLength) throw invalid();
  // The directory must end exactly where the end record starts, leaving no gap: in the 118-byte
  // example, 45 + 51 + 22.
  if (directoryOffset + directoryLength + endRecordLength !== archive.length) throw invalid();

  const central = readCentralDirectory(archive, view, directoryOffset, directoryLength);
  // The directory walk stops quietly at the first record without a signature, so this comparison
  // is what catches a missing or surplus entry.
  if (central.length !== total) throw invalid();

  const result = new Map<string, Uint8Array>();
  const spans: [number, number][] = [];
  for (const entry of central) {
    const limit = rules.limitOf(entry.name);
    if (limit === undefined) throw invalid();
    // The declared size is held against the limit before any output is allocated, and later
    // becomes the cap of the output buffer.
    if (entry.uncompressedSize > limit) throw tooLarge();
    if (result.has(entry.name)) throw invalid();
    if ((entry.flags & encrypted) !== 0) throw invalid();
    // The shift must be unsigned: 0xA1FF0000 >>> 28 is 10, whereas >> would give -6 and never
    // match.
    if (entry.externalAttributes >>> 28 === symbolicLinkType) throw invalid();
    if (entry.method !== stored && entry.method !== deflated) throw invalid();
    if (entry.localOffset >= directoryOffset) throw invalid();
    if (entry.compressedSize > archive.length) throw invalid();
    // The local header, its name and extra field, and the data all lie before the directory.
    const offset = entry.localOffset;
    if (offset + localHeaderLength > directoryOffset) throw invalid();
    if (view.getUint32(offset, true) !== localSignature) throw invalid();
    const localFlags = view.getUint16(offset + 6, true);
    const localMethod = view.getUint16(offset + 8, true);
    const nameLength = view.getUint16(offset + 26, true);
    const extraLength = view.getUint16(offset + 28, true);
    // Name and extra lengths come from the local header, since its extra field may differ in
    // length from the directory's.
    const dataStart = offset + localHeaderLength + nameLength + extraLength;
    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > directoryOffset) throw invalid();
    const localName = archive.subarray(
      offset + localHeaderLength,
      offset + localHeaderLength + nameLength,
    );
    // Ties the data to the name that `limitOf` accepted; otherwise the two headers could name
    // different entries.
    if (!sameBytes(localName, entry.nameBytes)) throw invalid();
    if ((localFlags & encrypted) !== 0) throw invalid();
    if (localMethod !== entry.method) throw invalid();
    // Half-open ranges, so neighbours may touch: 0–45 and 45–90 pass, 0–45 and 40–80 do not. This
    // keeps several entries from sharing the same bytes.
    for (const [start, stop] of spans) if (offset < stop && start < dataEnd) throw invalid();
    spans.push([offset, dataEnd]);

    const data = archive.subarray(dataStart, dataEnd);
    const output = new _LimitedOutput(entry.uncompressedSize);
    if (entry.method === stored) {
      if (data.length > entry.uncompressedSize) throw tooLarge();
      output.write(data);
    } else {
      // The extra 1 keeps the chunk size above zero for an entry declared empty. An oversized
      // stream is stopped by the throw inside `write`.
      const inflated = inflateRaw(data, {
        onData: (chunk) => output.write(chunk),
        chunkSize: Math.min(65536, entry.uncompressedSize + 1),
      });
      // The stream has to finish and use up all its input, so neither a cut-off stream nor bytes
      // trailing it are accepted.
      if (inflated.end !== 'streamEnd' || inflated.unconsumedBytes !== 0) throw invalid();
    }
    // Catches data shorter than declared; longer data has already been refused.
    if (output.length !== entry.uncompressedSize) throw invalid();
    if (crc32(output.bytes) !== entry.crc) throw invalid();
    result.set(entry.name, output.bytes);
  }
  return result;
}

function readCentralDirectory(
  archive: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
): CentralEntry[] {
  const entries: CentralEntry[] = [];
  const end = offset + length;
  let at = offset;
  // The `at + 4` test keeps the signature read inside the directory, and an empty directory yields
  // no entries.
  while (at + 4 <= end && view.getUint32(at, true) === centralSignature) {
    if (at + centralHeaderLength > end) throw invalid();
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    // All three variable parts count towards the next record, although only the name is kept.
    const next = at + centralHeaderLength + nameLength + extraLength + commentLength;
    if (next > end) throw invalid();
    const nameBytes = archive.subarray(
      at + centralHeaderLength,
      at + centralHeaderLength + nameLength,
    );
    entries.push({
      nameBytes,
      name: asciiName(nameBytes),
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      uncompressedSize: view.getUint32(at + 24, true),
      externalAttributes: view.getUint32(at + 38, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at = next;
  }
  return entries;
}
