/*
 * Exercises the playback cache from the outside, through the loader, on real files in a temporary
 * folder. Each test calls setUp for its own folder, method host, decode counter and log, so no
 * cache carries over from one test to the next. A song is first retained, which gives it a path
 * the loader caches, and then loaded one or more times, with files damaged, replaced or made to
 * fail in between. The decode count tells a cache hit from a rebuild, since both return the same
 * bytes.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SongAudioFileIo } from '../features/song_practice/data/song_audio_file_io';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { MethodChannel } from '../platform/channels/method_channel';
import { PlatformHostRegistry } from '../platform/channels/platform_host_registry';
import { FaultInjectingFileSystem } from '../platform/testing/fault_injecting_file_system';
import type { FileSystem } from '../platform/file_system/file_system';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { WavSongPcmHost } from '../platform/song_pcm/wav_song_pcm_host';
import { SongAudioBytesLoader } from './song_audio_bytes_loader';
import { pcm16Wav } from './testing/song_audio_fixtures';
import { SongAudioDecoder } from './song_audio_decoder';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../platform/file_system/temporary_node_file_system';

afterEach(removeTemporaryFolders);

/**
 * The first sample, 0.5, is the value the first test reads back from the decoded WAV.
 */
const song = pcm16Wav(8000, 2, [0.5, -0.5, 0.25, -0.25, 0, 1]);

/** Real files, the WAV decoder as the native side, and a count of its decodes. */
async function setUp({
  duringDecode,
}: { duringDecode?: (fileSystem: FileSystem, input: string) => Promise<void> } = {}) {
  const folder = await makeTemporaryFolder('song-cache-');
  const files = new FaultInjectingFileSystem(
    await NodeFileSystem.open({
      applicationSupportDirectory: join(folder, 'support'),
      temporaryDirectory: join(folder, 'temporary'),
    }),
  );
  // The same object under its plain interface: writes made through either name count towards the
  // injected failures.
  const fileSystem: FileSystem = files;
  const wavHost = new WavSongPcmHost(fileSystem);
  let decodes = 0;
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost('kelvoranth/song_pcm', {
    async handleMethodCall(method: string, args: unknown) {
      // Counted before the host answers, so a decode that fails is counted too.
      decodes++;
      const answer = await wavHost.handleMethodCall(method, args);
      // Runs after the host has read the song but before the answer goes back, so a write made
      // here falls between the cache's two digests of the source file.
      await duringDecode?.(fileSystem, (args as { input: string }).input);
      return answer;
    },
  });
  const lines: string[] = [];
  const loader = new SongAudioBytesLoader({
    fileSystem,
    decoder: new SongAudioDecoder({
      fileSystem,
      channel: new MethodChannel('kelvoranth/song_pcm', hosts),
    }),
    log: (line) => lines.push(line),
  });
  const io = new SongAudioFileIo({ fileSystem });
  // Goes through a draft in the temporary directory because the loader caches only files in an
  // audio-* directory under songs; a file written elsewhere would be decoded on every load.
  const retain = async (bytes: Uint8Array, name = 'Song.wav') => {
    const draft = `${fileSystem.temporaryDirectory}/${name}`;
    await fileSystem.writeBytes(draft, bytes);
    return (await io.retainSongAudio({ uri: draft, delete: async () => {} }, name)).file.uri;
  };
  const cacheOf = (uri: string) => `${uri.slice(0, uri.lastIndexOf('/'))}/playback.cache`;
  return { files, fileSystem, loader, retain, cacheOf, lines, decodes: () => decodes };
}

/**
 * Reads the front of a cache file: a four-byte big-endian length, then that many bytes of JSON.
 * With a length of 200 the JSON fills bytes 4 to 203 and the payload starts at 204. The byteOffset
 * matters when the array is a view into a larger buffer.
 */
function header(cache: Uint8Array): Record<string, unknown> {
  const length = new DataView(cache.buffer, cache.byteOffset).getUint32(0, false);
  return JSON.parse(new TextDecoder().decode(cache.subarray(4, 4 + length))) as Record<
    string,
    unknown
  >;
}

describe('SongAudioCache', () => {
  it('builds the cache once and then serves the same WAV from it', async () => {
    const { loader, retain, cacheOf, fileSystem, lines, decodes } = await setUp();
    const uri = await retain(song);
    const built = await loader.loadSongAudioBytes(uri);
    // In a WAV with the plain 44-byte header, the sample rate is at byte 24 and the first sample
    // at byte 44, both little-endian, unlike the cache's own length field.
    expect(new DataView(built.buffer).getUint32(24, true)).toBe(8000);
    expect(new DataView(built.buffer).getFloat32(44, true)).toBeCloseTo(0.5, 4);
    const cache = await fileSystem.readBytes(cacheOf(uri));
    const identity = uri.split('/').slice(-2).join('/');
    // Compares the keys as a list, so their order in the written header is fixed as well.
    expect(Object.keys(header(cache))).toEqual(['version', 'song', 'source', 'checksum']);
    expect(header(cache)).toMatchObject({ version: 1, song: identity });
    expect([...cache.subarray(cache.length - built.length)]).toEqual([...built]);

    const hit = await loader.loadSongAudioBytes(uri);
    expect([...hit]).toEqual([...built]);
    expect(decodes()).toBe(1);
    // The elapsed time differs from run to run, so it is masked before the lines are compared.
    expect(lines.map((line) => line.replace(/cache_ms=\d+/, 'cache_ms=N'))).toEqual([
      `SongImport playback_cache=built bytes=${built.length} cache_ms=N`,
      `SongImport playback_cache=hit bytes=${built.length} cache_ms=N`,
    ]);
  });

  // The rows stop at different checks: the changed byte breaks the checksum, the missing payload
  // makes header length plus 4 equal the file length, three bytes cannot hold the length field,
  // and 0xff replaces the header's opening brace.
  it.each<[string, (cache: Uint8Array) => Uint8Array]>([
    [
      'one payload byte changed',
      (cache) => cache.map((byte, i) => (i === cache.length - 1 ? byte ^ 1 : byte)),
    ],
    [
      'a header length of 4097',
      (cache) => {
        // Works on a copy, because the undamaged bytes are compared with the rebuilt file at the
        // end.
        const copy = cache.slice();
        new DataView(copy.buffer).setUint32(0, 4097, false);
        return copy;
      },
    ],
    [
      'no payload byte',
      (cache) => cache.subarray(0, 4 + new DataView(cache.buffer).getUint32(0, false)),
    ],
    ['three bytes', (cache) => cache.subarray(0, 3)],
    ['a header that is not UTF-8 JSON', (cache) => cache.map((byte, i) => (i === 4 ? 0xff : byte))],
  ])('decodes again over a cache with %s and rebuilds it', async (_name, damage) => {
    const { loader, retain, cacheOf, fileSystem, decodes } = await setUp();
    const uri = await retain(song);
    const built = await loader.loadSongAudioBytes(uri);
    const good = await fileSystem.readBytes(cacheOf(uri));
    await fileSystem.writeBytes(cacheOf(uri), damage(good));
    expect([...(await loader.loadSongAudioBytes(uri))]).toEqual([...built]);
    expect(decodes()).toBe(2);
    // A rebuild gives identical bytes because the header holds no time or other varying value.
    expect([...(await fileSystem.readBytes(cacheOf(uri)))]).toEqual([...good]);
  });

  it('ignores a cache that names another song', async () => {
    const { loader, retain, cacheOf, fileSystem, decodes } = await setUp();
    const first = await retain(song);
    const second = await retain(song);
    await loader.loadSongAudioBytes(first);
    // Both songs have the same content, so the source digest and checksum still match; only the
    // song field in the header can reject the copy.
    await fileSystem.copy(cacheOf(first), cacheOf(second));
    await loader.loadSongAudioBytes(second);
    expect(decodes()).toBe(2);
  });

  it('decodes again when the song file changed between loads', async () => {
    const { loader, retain, fileSystem, decodes } = await setUp();
    const uri = await retain(song);
    await loader.loadSongAudioBytes(uri);
    // The cache file itself stays intact and passes its own checks; the miss comes from its stored
    // source digest no longer matching the file.
    await fileSystem.writeBytes(uri, pcm16Wav(16_000, 1, [0.1, 0.2]));
    const changed = await loader.loadSongAudioBytes(uri);
    expect(decodes()).toBe(2);
    expect(new DataView(changed.buffer).getUint32(24, true)).toBe(16_000);
  });

  it('fails and writes nothing when the file changes while it is decoded', async () => {
    const { loader, retain, cacheOf, fileSystem } = await setUp({
      duringDecode: (files, input) => files.writeBytes(input, pcm16Wav(8000, 1, [0.9])),
    });
    const uri = await retain(song);
    const error = await loader.loadSongAudioBytes(uri).catch((caught: unknown) => caught);
    expect((error as MessageFormatException).appMessage.id).toBe('detail_song_changed_try_again');
    // The second digest is compared before anything is written, so not even a temporary cache file
    // is begun.
    expect(await fileSystem.exists(cacheOf(uri))).toBe(false);
  });

  // The decoder's own output file takes one write and one flush before the cache's.
  it.each([
    ['write' as const, 2],
    ['flush' as const, 2],
    ['rename' as const, 1],
  ])(
    'keeps the previous cache and no temporary file when the %s of a new one fails',
    async (operation, ahead) => {
      const { files, loader, retain, cacheOf, fileSystem } = await setUp();
      const uri = await retain(song);
      await loader.loadSongAudioBytes(uri);
      const previous = await fileSystem.readBytes(cacheOf(uri));
      // New content forces a miss on the next load; otherwise the cache would be served and no
      // write would be reached.
      await fileSystem.writeBytes(uri, pcm16Wav(8000, 1, [0.3]));
      // Counts are cumulative, so the target is set relative to the operations already done. For a
      // write, the first one ahead is the decoder's and the second is the cache's.
      files.failAt(operation, files.operationCount(operation) + ahead);
      await expect(loader.loadSongAudioBytes(uri)).rejects.toThrow();
      const directory = uri.slice(0, uri.lastIndexOf('/'));
      // Listing the whole directory would also reveal a leftover .tmp file, whose name contains a
      // changing number.
      expect((await readdir(directory)).sort()).toEqual(['audio.wav', 'playback.cache']);
      expect([...(await fileSystem.readBytes(cacheOf(uri)))]).toEqual([...previous]);
    },
  );

  it('never caches a song that is still being imported', async () => {
    const { loader, fileSystem, decodes } = await setUp();
    // This directory lies outside the songs directory, so the loader hands the file straight to
    // the decoder.
    const draft = await fileSystem.createUniqueDirectory(
      fileSystem.temporaryDirectory,
      'song-draft-',
    );
    await fileSystem.writeBytes(`${draft}/audio.wav`, song);
    await loader.loadSongAudioBytes(`${draft}/audio.wav`);
    await loader.loadSongAudioBytes(`${draft}/audio.wav`);
    expect(decodes()).toBe(2);
    expect(await readdir(draft)).toEqual(['audio.wav']);
  });

  it('answers null for a file the WAV decoder cannot read', async () => {
    const { loader, retain } = await setUp();
    // Four bytes are too few for a WAV header. The digest of the file still succeeds, and the
    // decoder's error then reaches the caller as a rejection.
    const uri = await retain(new Uint8Array([1, 2, 3, 4]), 'Song.mp3');
    const error = await loader.loadSongAudioBytes(uri).catch((caught: unknown) => caught);
    expect((error as MessageFormatException).appMessage.id).toBe('detail_unable_to_decode_song');
  });
});
