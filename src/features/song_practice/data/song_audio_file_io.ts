import { FormatError } from '../../../core/errors/platform_errors';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import type { FileSystem } from '../../../platform/file_system/file_system';
import { lastSegment } from '../../../platform/file_system/file_system_paths';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import type { NamedSongFile } from './named_song_file';

/** The handle of an audio file that the application may own. */
export interface SongAudioFile {
  readonly uri: string;
  /** Removes what the handle owns. */
  delete(): Promise<void>;
}

/** A retained copy and the reference map {"directory", "file"} that names it. */
export interface RetainedSongAudio {
  readonly file: SongAudioFile;
  readonly reference: JsonObject;
}

/** Retained songs live in one directory each under this directory of application support. */
export const retainedSongsDirectoryName = 'songs';

export const retainedSongDirectoryPattern = /^audio-[a-zA-Z0-9]+$/;
const retainedSongFilePattern = /^audio\.(mp3|m4a|aac|wav|flac)$/;
const retainedSongExtensions: readonly string[] = ['mp3', 'm4a', 'aac', 'wav', 'flac'];

// An extension becomes part of a draft's file name; anything else could turn the name into a
// path or a hidden file.
const draftExtensionPattern = /^[a-z0-9]{1,8}$/;

/** A file picked for import: a path or content URI, or a picked file with its display name. */
export type PickedSongFile = string | NamedSongFile;

function formatFailure(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

/** The last "."-separated part of a name, in lower case. */
function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

function uriScheme(text: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  return match?.[1]?.toLowerCase();
}

async function removeAfterFailure(fileSystem: FileSystem, directory: string): Promise<void> {
  await fileSystem.remove(directory).catch(() => {
    // The failure that ended the copy is the one the caller needs; a stray directory is
    // only space, and a later retain or draft never reuses its name.
  });
}

/** An audio file together with the directory it owns (a retained song's or a draft's). */
class _SongAudioFile implements SongAudioFile {
  readonly uri: string;
  private readonly directory: string;
  private readonly fileSystem: FileSystem;

  constructor(fileSystem: FileSystem, uri: string, directory: string) {
    this.fileSystem = fileSystem;
    this.uri = uri;
    this.directory = directory;
  }

  async delete(): Promise<void> {
    if ((await this.fileSystem.entryType(this.directory)) === 'notFound') return;
    await this.fileSystem.remove(this.directory);
  }
}

/**
 * Song audio files: drafts in the temporary directory while a song is imported, retained
 * copies in per-song directories under application support once it is attached to the score.
 * A retained song is named by a reference map of names only; paths are rebuilt from the current
 * application-support directory each time.
 */
export class SongAudioFileIo {
  private readonly fileSystem: FileSystem;
  private readonly songFileChannel: MethodChannel;

  constructor({
    fileSystem,
    songFileChannel = new MethodChannel(platformChannelNames.songFile),
  }: {
    fileSystem: FileSystem;
    songFileChannel?: MethodChannel;
  }) {
    this.fileSystem = fileSystem;
    this.songFileChannel = songFileChannel;
  }

  /** The directory holding every retained song's directory. */
  get retainedSongsRoot(): string {
    return `${this.fileSystem.applicationSupportDirectory}/${retainedSongsDirectoryName}`;
  }

  /** Copies the source into a new retained directory; a failure leaves no directory behind. */
  async retainSongAudio(source: SongAudioFile, displayName: string): Promise<RetainedSongAudio> {
    const fs = this.fileSystem;
    await fs.createDirectory(this.retainedSongsRoot);
    const directory = await fs.createUniqueDirectory(this.retainedSongsRoot, 'audio-');
    try {
      const extension = extensionOf(displayName);
      if (!retainedSongExtensions.includes(extension)) {
        throw formatFailure('detail_unsupported_song_format');
      }
      const fileName = `audio.${extension}`;
      const path = `${directory}/${fileName}`;
      await fs.copy(source.uri, path);
      await fs.appendBytes(path, new Uint8Array(0), { flush: true });
      if ((await fs.stat(path)).size === 0) throw formatFailure('detail_song_audio_is_empty');
      return {
        file: new _SongAudioFile(fs, path, directory),
        reference: new Map<string, JsonValue>([
          ['directory', lastSegment(directory)],
          ['file', fileName],
        ]),
      };
    } catch (error) {
      await removeAfterFailure(fs, directory);
      throw error;
    }
  }

  /** The retained song a reference names; foreign names and links are refused. */
  async restoreSongAudio(reference: JsonObject): Promise<SongAudioFile> {
    const { directory, file } = this._resolve(reference);
    for (const path of [directory, file]) {
      if ((await this.fileSystem.entryType(path)) === 'link') {
        throw formatFailure('detail_song_resource_cannot_be_a_link');
      }
    }
    return new _SongAudioFile(this.fileSystem, file, directory);
  }

  /** The retained audio is there and holds at least one byte. */
  async verifyRetainedSongAudio(reference: JsonObject): Promise<void> {
    const audio = await this.restoreSongAudio(reference);
    const fs = this.fileSystem;
    if ((await fs.entryType(audio.uri)) !== 'file' || (await fs.stat(audio.uri)).size === 0) {
      throw formatFailure('detail_local_song_audio_unavailable_try_again_or_remove_the_song');
    }
  }

  /** Deletes the retained song's directory with its cache; nothing when it is gone. */
  async deleteRetainedSongAudio(reference: JsonObject): Promise<void> {
    await (await this.restoreSongAudio(reference)).delete();
  }

  /** Copies a picked file into a new draft directory; a failure leaves no draft behind. */
  async copySongAudio(picked: PickedSongFile): Promise<SongAudioFile> {
    const fs = this.fileSystem;
    const path = typeof picked === 'string' ? picked : picked.path;
    const name = typeof picked === 'string' ? lastSegment(path) : picked.displayName;
    const draft = await fs.createUniqueDirectory(fs.temporaryDirectory, 'song-draft-');
    try {
      const extension = extensionOf(name);
      if (!draftExtensionPattern.test(extension)) {
        throw formatFailure('detail_unsupported_song_format');
      }
      const destination = `${draft}/audio.${extension}`;
      if (uriScheme(path) === 'content') {
        await this.songFileChannel.invokeMethod('copy', { uri: path, destination });
      } else {
        await fs.copy(path, destination);
      }
      if ((await fs.entryType(destination)) !== 'file' || (await fs.stat(destination)).size === 0) {
        throw new FormatError('empty-audio');
      }
      return new _SongAudioFile(fs, destination, draft);
    } catch (error) {
      await removeAfterFailure(fs, draft);
      throw error;
    }
  }

  private _resolve(reference: JsonObject): { directory: string; file: string } {
    const directory = reference.get('directory');
    const file = reference.get('file');
    if (
      typeof directory !== 'string' ||
      typeof file !== 'string' ||
      !retainedSongDirectoryPattern.test(directory) ||
      !retainedSongFilePattern.test(file)
    ) {
      throw formatFailure('detail_invalid_app_song_resource');
    }
    const directoryPath = `${this.retainedSongsRoot}/${directory}`;
    return { directory: directoryPath, file: `${directoryPath}/${file}` };
  }
}
