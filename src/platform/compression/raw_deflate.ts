import {
  deflateRaw as pakoDeflateRaw,
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  ZStream,
  zlibInflate,
  zlibInflateEnd,
  zlibInflateInit2,
} from 'pako';
import { StateError } from '../../core/errors/platform_errors';

// Raw deflate streams (RFC 1951, no zlib or gzip wrapper) for share codes and archives.

/**
 * zlib's default compression of a raw stream: level 6, a 32 KiB window, memory level 8 (a
 * 15-bit hash) and the default strategy, byte for byte as the reference zlib writes it.
 */
export function deflateRaw(bytes: Uint8Array): Uint8Array {
  return pakoDeflateRaw(bytes, {
    level: 6,
    windowBits: 15,
    memLevel: 8,
    strategy: 0,
    // The classic hash: without it the output matches only Chromium's fork of zlib.
    legacyHash: true,
  });
}

/** How a raw inflation stopped. */
export type RawInflateEnd =
  /** The final block ended; `unconsumedBytes` of input follow it. */
  | 'streamEnd'
  /** The input ran out before the final block ended. */
  | 'inputEnd'
  /** A block could not be read. */
  | 'malformed';

export interface RawInflateResult {
  readonly end: RawInflateEnd;
  /** Input bytes the inflater did not read. */
  readonly unconsumedBytes: number;
}

export interface RawInflateOptions {
  /**
   * Receives each run of inflated bytes before more are made; the view is reused afterwards, so
   * the sink copies what it keeps. A sink that throws stops inflation with that error.
   */
  readonly onData: (chunk: Uint8Array) => void;
  /** Most bytes inflated between two calls of `onData`. */
  readonly chunkSize?: number;
}

const defaultChunkSize = 64 * 1024;

/**
 * Inflates a raw deflate stream up to the end of its final block, the end of the input or the
 * first malformed block, whichever comes first, and says which it was.
 */
export function inflateRaw(input: Uint8Array, options: RawInflateOptions): RawInflateResult {
  const strm = new ZStream();
  if (zlibInflateInit2(strm, -15) !== Z_OK) throw new StateError('inflate-init-failed');
  const chunk = new Uint8Array(Math.max(1, options.chunkSize ?? defaultChunkSize));
  strm.input = input;
  strm.next_in = 0;
  strm.avail_in = input.length;
  try {
    for (;;) {
      strm.output = chunk;
      strm.next_out = 0;
      strm.avail_out = chunk.length;
      const before = strm.avail_in;
      const status = zlibInflate(strm, Z_NO_FLUSH);
      const produced = strm.next_out;
      if (produced > 0) options.onData(chunk.subarray(0, produced));
      if (status === Z_STREAM_END) return { end: 'streamEnd', unconsumedBytes: strm.avail_in };
      if (status === Z_OK || status === Z_BUF_ERROR) {
        if (strm.avail_out === 0) continue; // the chunk filled up: there may be more
        if (strm.avail_in === 0 || (produced === 0 && strm.avail_in === before)) {
          return { end: 'inputEnd', unconsumedBytes: strm.avail_in };
        }
        continue;
      }
      return { end: 'malformed', unconsumedBytes: strm.avail_in };
    }
  } finally {
    zlibInflateEnd(strm);
  }
}
