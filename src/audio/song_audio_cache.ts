import { debugOutput } from '../core/logging/debug_output';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import type { FileSystem } from '../platform/file_system/file_system';
import { parentPath } from '../platform/file_system/file_system_paths';
import type { JsonValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { encodeUtf8 } from '../platform/text/utf8';
import type { BackgroundWorkerRunner } from '../platform/workers/background_worker_runner';
import { InlineBackgroundWorkerRunner } from '../platform/workers/inline_background_worker_runner';
import { songAudioCacheEntries, type VerifiedSongCache } from './song_audio_cache_entries';
import type { SongAudioDecoder } from './song_audio_decoder';

/** The cache file beside a retained song's audio file. */
export const songPlaybackCacheFileName = 'playback.cache';

export type SongAudioCacheWorkers = BackgroundWorkerRunner<typeof songAudioCacheEntries>;

let lastTemporaryMicros = 0;

/** Microseconds since the epoch, never the same twice in this process. */
function temporaryMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastTemporaryMicros = Math.max(micros, lastTemporaryMicros + 1);
  return lastTemporaryMicros;
}

/** The song's identity: the last two segments of its path. */
function songIdentity(path: string): string {
  return path.split('/').slice(-2).join('/');
}

/**
 * Decoded songs kept in a verified cache file beside the song, reused while the source file is
 * unchanged. The digests and the cache check run in background workers.
 */
export class SongAudioCache {
  readonly version = 1;
  private readonly fileSystem: FileSystem;
  private readonly decoder: SongAudioDecoder;
  private readonly workers: SongAudioCacheWorkers;
  private readonly log: (line: string) => void;

  constructor({
    fileSystem,
    decoder,
    workers = new InlineBackgroundWorkerRunner(songAudioCacheEntries),
    log = (line) => debugOutput.print(line),
  }: {
    fileSystem: FileSystem;
    decoder: SongAudioDecoder;
    workers?: SongAudioCacheWorkers;
    log?: (line: string) => void;
  }) {
    this.fileSystem = fileSystem;
    this.decoder = decoder;
    this.workers = workers;
    this.log = log;
  }

  /** The WAV bytes of the song file at `path`, from the cache when it is still the song's. */
  async load(path: string): Promise<Uint8Array> {
    const started = performance.now();
    const cachePath = `${parentPath(path)}/${songPlaybackCacheFileName}`;
    const identity = songIdentity(path);
    const [source, cached] = await Promise.all([
      this._sourceDigest(path),
      this._readCache(cachePath, identity),
    ]);
    if (cached !== null && cached.source === source) {
      this._logLoad('hit', cached.payload, started);
      return cached.payload;
    }
    const payload = await this.decoder.decode(path);
    if (payload.length === 0) {
      throw new MessageFormatException(new AppMessage('detail_song_processing_returned_no_data'));
    }
    if ((await this._sourceDigest(path)) !== source) {
      throw new MessageFormatException(new AppMessage('detail_song_changed_try_again'));
    }
    await this._writeCache(cachePath, identity, source, payload);
    this._logLoad('built', payload, started);
    return payload;
  }

  private async _sourceDigest(path: string): Promise<string> {
    return this.workers.run('sha256Hex', await this.fileSystem.readBytes(path));
  }

  private async _readCache(cachePath: string, song: string): Promise<VerifiedSongCache | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.fileSystem.readBytes(cachePath);
    } catch {
      // A missing or unreadable cache is a miss, never an error.
      bytes = null;
    }
    return this.workers.run('readVerifiedSongCache', { bytes, song, version: this.version });
  }

  /** Temporary file, flush, rename: a failed write leaves the previous cache in place. */
  private async _writeCache(
    cachePath: string,
    song: string,
    source: string,
    payload: Uint8Array,
  ): Promise<void> {
    const fs = this.fileSystem;
    const checksum = await this.workers.run('sha256Hex', payload);
    const header = encodeUtf8(
      writeJson(
        new Map<string, JsonValue>([
          ['version', this.version],
          ['song', song],
          ['source', source],
          ['checksum', checksum],
        ]),
      ),
    );
    const bytes = new Uint8Array(4 + header.length + payload.length);
    new DataView(bytes.buffer).setUint32(0, header.length, false);
    bytes.set(header, 4);
    bytes.set(payload, 4 + header.length);
    const temporary = `${cachePath}.${temporaryMicros()}.tmp`;
    try {
      await fs.writeBytes(temporary, bytes, { flush: true });
      await fs.rename(temporary, cachePath);
    } finally {
      if ((await fs.entryType(temporary).catch(() => 'notFound')) !== 'notFound') {
        await fs.remove(temporary).catch(() => {
          // The load's outcome stands; a stray temporary file is only space.
        });
      }
    }
  }

  private _logLoad(kind: 'hit' | 'built', payload: Uint8Array, started: number): void {
    const milliseconds = Math.round(performance.now() - started);
    this.log(`SongImport playback_cache=${kind} bytes=${payload.length} cache_ms=${milliseconds}`);
  }
}
