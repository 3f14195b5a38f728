import type { FileSystem } from '../platform/file_system/file_system';
import { lastSegment, parentPath } from '../platform/file_system/file_system_paths';
import { SongAudioCache, type SongAudioCacheWorkers } from './song_audio_cache';
import { SongAudioDecoder } from './song_audio_decoder';

// Song file storage's layout of retained songs, which the audio layer cannot import.
const retainedSongsDirectoryName = 'songs';
const retainedSongDirectoryPattern = /^audio-[a-zA-Z0-9]+$/;

/**
 * Where the audio engine gets a song's WAV bytes: retained songs through the playback cache,
 * any other file (a copy being imported) decoded every time.
 */
export class SongAudioBytesLoader {
  private readonly fileSystem: FileSystem;
  private readonly decoder: SongAudioDecoder;
  private readonly workers: SongAudioCacheWorkers | undefined;
  private readonly log: ((line: string) => void) | undefined;
  private cache: SongAudioCache | undefined;

  constructor({
    fileSystem,
    decoder = new SongAudioDecoder({ fileSystem }),
    workers,
    log,
  }: {
    fileSystem: FileSystem;
    decoder?: SongAudioDecoder;
    /** Background workers of the cache; inline on this thread by default. */
    workers?: SongAudioCacheWorkers;
    /** Where the cache's lines go; the debug output by default. */
    log?: (line: string) => void;
  }) {
    this.fileSystem = fileSystem;
    this.decoder = decoder;
    this.workers = workers;
    this.log = log;
  }

  /** The complete WAV bytes of the song at a file URI; a bound function, to hand on as it is. */
  readonly loadSongAudioBytes = (uri: string): Promise<Uint8Array> => {
    if (!this.isRetainedSong(uri)) return this.decoder.decode(uri);
    this.cache ??= new SongAudioCache({
      fileSystem: this.fileSystem,
      decoder: this.decoder,
      workers: this.workers,
      log: this.log,
    });
    return this.cache.load(uri);
  };

  private isRetainedSong(uri: string): boolean {
    const directory = parentPath(uri);
    const root = `${this.fileSystem.applicationSupportDirectory}/${retainedSongsDirectoryName}`;
    return (
      parentPath(directory) === root && retainedSongDirectoryPattern.test(lastSegment(directory))
    );
  }
}
