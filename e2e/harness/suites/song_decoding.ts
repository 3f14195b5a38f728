// Song decoding in a real browser: Web Audio decodes a WAV and an MP3 through the song_pcm host,
// over the origin-private file system, and the playback cache serves the second load.

import { SongAudioBytesLoader } from '../../../src/audio/song_audio_bytes_loader';
import type { songAudioCacheEntries } from '../../../src/audio/song_audio_cache_entries';
import { SongAudioDecoder } from '../../../src/audio/song_audio_decoder';
import { SongAudioFileIo } from '../../../src/features/song_practice/data/song_audio_file_io';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { WebAudioSongPcmHost } from '../../../src/platform/song_pcm/web_audio_song_pcm_host';
import { WebWorkerBackgroundRunner } from '../../../src/platform/workers/web_worker_background_runner';

/**
 * Combines three views of one asset: header fields read from the built WAV, durations from the
 * browser's decoder, and what the loader logged and cached.
 */
export interface DecodedSongResult {
  readonly asset: string;
  readonly sourceSeconds: number;
  readonly riff: string;
  readonly formatCode: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly dataLength: number;
  /** The length of the WAV we built, read back by the browser's own decoder. */
  readonly wavSeconds: number;
  readonly secondLoadSame: boolean;
  readonly cacheFileBytes: number;
  readonly lines: readonly string[];
}

const assets = ['/assets/audio/snare_roll.wav', '/assets/audio/voice/timer_man/3.mp3'];

export async function run(): Promise<DecodedSongResult[]> {
  const fileSystem = await OpfsFileSystem.open();
  // Empties both roots first, so nothing left by an earlier run can answer the first load of an
  // asset.
  for (const root of [fileSystem.applicationSupportDirectory, fileSystem.temporaryDirectory]) {
    for (const entry of await fileSystem.list(root)) await fileSystem.remove(entry.path);
  }
  const hosts = new PlatformHostRegistry();
  new WebAudioSongPcmHost({ fileSystem }).register(hosts);
  const lines: string[] = [];
  const loader = new SongAudioBytesLoader({
    fileSystem,
    decoder: new SongAudioDecoder({
      fileSystem,
      channel: new MethodChannel('kelvoranth/song_pcm', hosts),
    }),
    workers: new WebWorkerBackgroundRunner<typeof songAudioCacheEntries>(
      () =>
        new Worker(new URL('../../../src/audio/song_audio_cache_worker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
    // Replaces the measured time, so "cache_ms=17" becomes "cache_ms=N" and the lines compare
    // equal from run to run.
    log: (line) => lines.push(line.replace(/cache_ms=\d+/, 'cache_ms=N')),
  });
  const io = new SongAudioFileIo({ fileSystem });
  const results: DecodedSongResult[] = [];
  for (const asset of assets) {
    // Cleared in place because the loader's log callback holds this same array. For that reason
    // each result stores a copy of it.
    lines.length = 0;
    const source = new Uint8Array(await (await fetch(asset)).arrayBuffer());
    // Keeps what follows the last slash, so the second asset is named "3.mp3".
    const name = asset.slice(asset.lastIndexOf('/') + 1);
    const draft = `${fileSystem.temporaryDirectory}/${name}`;
    await fileSystem.writeBytes(draft, source);
    const { file } = await io.retainSongAudio({ uri: draft, delete: async () => {} }, name);
    const first = await loader.loadSongAudioBytes(file.uri);
    // Loads the same URI again with nothing changed in between, so the bytes and the logged lines
    // can show whether the cache served it.
    const second = await loader.loadSongAudioBytes(file.uri);
    // The offset and length are passed because the bytes may be a view into a larger buffer, where
    // position 0 would not be the start of the WAV.
    const view = new DataView(first.buffer, first.byteOffset, first.byteLength);
    // Both decodes use this one context, so source and built WAV are resampled to the same rate
    // and their durations can be compared.
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: 44_100 });
    const sourceBuffer = await context.decodeAudioData(source.slice().buffer);
    const wavBuffer = await context.decodeAudioData(first.slice().buffer);
    const directory = file.uri.slice(0, file.uri.lastIndexOf('/'));
    // The offsets are those of a plain 44-byte WAV header, little-endian: format at 20, channels
    // at 22, rate at 24 and data length at 40. They hold only if the format chunk is 16 bytes long
    // and the data chunk follows it directly.
    results.push({
      asset,
      sourceSeconds: sourceBuffer.duration,
      riff: String.fromCharCode(...first.subarray(0, 4)),
      formatCode: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      dataLength: view.getUint32(40, true),
      wavSeconds: wavBuffer.duration,
      secondLoadSame: first.length === second.length && first.every((b, i) => b === second[i]),
      cacheFileBytes: (await fileSystem.stat(`${directory}/playback.cache`)).size,
      lines: [...lines],
    });
  }
  return results;
}
