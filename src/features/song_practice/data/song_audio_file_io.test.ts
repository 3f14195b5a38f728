/*
 * Checks how `SongAudioFileIo` keeps, restores, verifies, deletes and copies song files, using a
 * real temporary folder on disk and a scripted native host in place of the platform channel. Each
 * test calls `setUp` for its own file system, then drives the class through references or picked
 * files and looks at the folders afterwards as well as at the result. A reference is a small JSON
 * object naming a directory and a file below the retained songs root. The refusal tests matter as
 * much as the successes: they pin which error comes out and that no folder is left behind or
 * wrongly removed.
 */
import { symlink, writeFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../../core/errors/platform_errors';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { MissingPluginError } from '../../../platform/channels/channel_errors';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { PlatformHostRegistry } from '../../../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../../../platform/testing/scripted_platform_host';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { NamedSongFile } from './named_song_file';
import { SongAudioFileIo } from './song_audio_file_io';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';

afterEach(removeTemporaryFolders);

/**
 * Without a host the channel name stays unregistered, which suits tests that stay on ordinary
 * paths. The source files written by `source` land in the temporary directory, the same place
 * where drafts appear.
 */
async function setUp(host?: ScriptedPlatformHost) {
  const fileSystem = await openTemporaryNodeFileSystem('song-files-');
  const hosts = new PlatformHostRegistry();
  if (host !== undefined) hosts.setMethodHost('kelvoranth/song_file', host);
  const io = new SongAudioFileIo({
    fileSystem,
    songFileChannel: new MethodChannel('kelvoranth/song_file', hosts),
  });
  const source = async (name: string, bytes: number[]) => {
    const path = `${fileSystem.temporaryDirectory}/${name}`;
    await fileSystem.writeBytes(path, new Uint8Array(bytes));
    return path;
  };
  // The songs root may not exist until something is retained, so a failed listing counts as empty.
  // An expectation of `[]` therefore holds for a missing root and for an empty one.
  const songs = async () => readdir(io.retainedSongsRoot).catch(() => [] as string[]);
  // The prefix filter keeps files written by `source` out of the count, since they share this
  // directory.
  const drafts = async () =>
    (await readdir(fileSystem.temporaryDirectory)).filter((n) => n.startsWith('song-draft-'));
  return { fileSystem, io, source, songs, drafts };
}

/**
 * Takes any JSON value rather than strings, so that malformed references such as a numeric
 * directory can be built too.
 */
function reference(directory: JsonValue, file: JsonValue): JsonObject {
  return new Map([
    ['directory', directory],
    ['file', file],
  ]);
}

/**
 * Also asserts that the operation failed: a promise that resolves yields `undefined` here, which
 * does not pass the instance check.
 */
async function messageId(operation: Promise<unknown>): Promise<string> {
  const error = await operation.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(MessageFormatException);
  return (error as MessageFormatException).appMessage.id;
}

describe('retainSongAudio', () => {
  // The text after the last dot decides, in lower case: "take.mp3.wav" becomes "audio.wav". A name
  // with no dot is taken whole as the extension, so "m4a" is accepted while "Song" is refused in
  // the next table.
  it.each([
    ['Song.FLAC', 'audio.flac'],
    ['take.mp3.wav', 'audio.wav'],
    ['m4a', 'audio.m4a'],
  ])('retains %s as %s and restores it from its reference', async (name, file) => {
    const { fileSystem, io, source } = await setUp();
    const path = await source('draft.bin', [1, 2, 3]);
    const retained = await io.retainSongAudio({ uri: path, delete: async () => {} }, name);
    const directory = retained.reference.get('directory') as string;
    expect(directory).toMatch(/^audio-[a-zA-Z0-9]+$/);
    // Comparing the written text, not the map, also pins the key order: directory first, then
    // file.
    expect(writeJson(retained.reference)).toBe(`{"directory":"${directory}","file":"${file}"}`);
    expect(retained.file.uri).toBe(`${io.retainedSongsRoot}/${directory}/${file}`);
    expect([...(await fileSystem.readBytes(retained.file.uri))]).toEqual([1, 2, 3]);
    const restored = await io.restoreSongAudio(retained.reference);
    expect(restored.uri).toBe(retained.file.uri);
    // The await is the assertion: verification has no result to compare and would reject if the
    // retained file were missing or empty.
    await io.verifyRetainedSongAudio(retained.reference);
  });

  it.each([
    ['Song.ogg', [1], 'detail_unsupported_song_format'],
    ['Song', [1], 'detail_unsupported_song_format'],
    ['Song.mp3', [], 'detail_song_audio_is_empty'],
  ])('refuses %s and leaves no directory', async (name, bytes, id) => {
    const { io, source, songs } = await setUp();
    const path = await source('draft.bin', bytes);
    expect(await messageId(io.retainSongAudio({ uri: path, delete: async () => {} }, name))).toBe(
      id,
    );
    expect(await songs()).toEqual([]);
  });
});

describe('retained song references', () => {
  it.each<[string, JsonValue, JsonValue]>([
    ['an upper-case extension', 'audio-abc', 'audio.MP3'],
    ['an empty suffix', 'audio-', 'audio.mp3'],
    ['a slash', 'audio-a/b', 'audio.mp3'],
    ['a parent segment', '..', 'audio.mp3'],
    ['a traversal in the file', 'audio-abc', '../audio.mp3'],
    ['a directory that is no text', 7, 'audio.mp3'],
    ['a foreign file name', 'audio-abc', 'song.mp3'],
  ])('refuses %s before touching a file', async (_name, directory, file) => {
    const { io } = await setUp();
    for (const operation of [
      io.restoreSongAudio(reference(directory, file)),
      io.verifyRetainedSongAudio(reference(directory, file)),
      io.deleteRetainedSongAudio(reference(directory, file)),
    ]) {
      expect(await messageId(operation)).toBe('detail_invalid_app_song_resource');
    }
  });

  // Both references are well formed, so the name rules let them through and the link check has to
  // refuse them. The first goes through a linked directory, the second names a linked file inside
  // a real one.
  it('refuses a song directory or file that is a symbolic link', async () => {
    const { io } = await setUp();
    const target = join(io.retainedSongsRoot, 'audio-real');
    await mkdir(target, { recursive: true });
    await writeFile(join(target, 'audio.mp3'), 'x');
    await symlink(target, join(io.retainedSongsRoot, 'audio-link'));
    await symlink(join(target, 'audio.mp3'), join(target, 'audio.wav'));
    for (const linked of [
      reference('audio-link', 'audio.mp3'),
      reference('audio-real', 'audio.wav'),
    ]) {
      expect(await messageId(io.restoreSongAudio(linked))).toBe(
        'detail_song_resource_cannot_be_a_link',
      );
    }
  });

  it('deletes nothing outside the app when the songs folder itself is a link', async () => {
    const { io, fileSystem } = await setUp();
    const outside = join(fileSystem.applicationSupportDirectory, '..', '..', 'outside');
    await mkdir(join(outside, 'audio-abc'), { recursive: true });
    await writeFile(join(outside, 'audio-abc', 'audio.mp3'), 'x');
    // The link takes the place of the songs root itself, so this works only while nothing has
    // created that folder yet.
    await symlink(outside, io.retainedSongsRoot);
    await expect(io.deleteRetainedSongAudio(reference('audio-abc', 'audio.mp3'))).rejects.toThrow(
      ArgumentError,
    );
    // The rejection alone would not prove that nothing was removed first, so the outside file is
    // looked up again.
    expect(await readdir(join(outside, 'audio-abc'))).toEqual(['audio.mp3']);
  });

  it('deletes a song through a linked songs folder that stays inside the app', async () => {
    const { io, fileSystem } = await setUp();
    const inside = join(fileSystem.applicationSupportDirectory, 'moved-songs');
    await mkdir(join(inside, 'audio-abc'), { recursive: true });
    await writeFile(join(inside, 'audio-abc', 'audio.mp3'), 'x');
    await symlink(inside, io.retainedSongsRoot);
    await io.deleteRetainedSongAudio(reference('audio-abc', 'audio.mp3'));
    // The song's directory is gone, but the folder behind the link remains; listing it would fail
    // otherwise.
    expect(await readdir(inside)).toEqual([]);
  });

  it('restores a reference whose files are gone, but verify refuses it and an empty file', async () => {
    const { io } = await setUp();
    // Nothing was ever created under this name, so resolving here shows that restoring does not
    // require the file to exist.
    await io.restoreSongAudio(reference('audio-gone', 'audio.mp3'));
    await mkdir(join(io.retainedSongsRoot, 'audio-empty'), { recursive: true });
    await writeFile(join(io.retainedSongsRoot, 'audio-empty', 'audio.mp3'), '');
    for (const missing of [
      reference('audio-gone', 'audio.mp3'),
      reference('audio-empty', 'audio.mp3'),
    ]) {
      expect(await messageId(io.verifyRetainedSongAudio(missing))).toBe(
        'detail_local_song_audio_unavailable_try_again_or_remove_the_song',
      );
    }
  });

  it('deletes the whole song directory, cache included, and a gone one without effect', async () => {
    const { io, source, songs, fileSystem } = await setUp();
    const retained = await io.retainSongAudio(
      { uri: await source('d.bin', [9]), delete: async () => {} },
      'x.mp3',
    );
    const directory = retained.reference.get('directory') as string;
    await fileSystem.writeBytes(
      `${io.retainedSongsRoot}/${directory}/playback.cache`,
      new Uint8Array([1]),
    );
    await io.deleteRetainedSongAudio(retained.reference);
    expect(await songs()).toEqual([]);
    // The directory is already gone, so this second call must resolve instead of rejecting.
    await io.deleteRetainedSongAudio(retained.reference);
  });
});

describe('copySongAudio', () => {
  // The temporary directory is not known until `setUp` runs inside the test, so the paths carry
  // "PATH", which `resolve` replaces. Copying accepts "OGG", although retaining refuses that
  // format.
  it.each<[string, () => string | NamedSongFile, string]>([
    ['a path takes its own name', () => 'PATH/Take.OGG', 'audio.ogg'],
    [
      'a picked file takes its display name',
      () => new NamedSongFile({ path: 'PATH/x', displayName: 'Live.Mp3' }),
      'audio.mp3',
    ],
  ])('copies a draft: %s', async (_name, picked, file) => {
    const { fileSystem, io, source } = await setUp();
    await source('Take.OGG', [5, 6]);
    await source('x', [5, 6]);
    const resolve = (value: string) => value.replace('PATH', fileSystem.temporaryDirectory);
    const pick = picked();
    const draft = await io.copySongAudio(
      typeof pick === 'string'
        ? resolve(pick)
        : new NamedSongFile({ path: resolve(pick.path), displayName: pick.displayName }),
    );
    // The dot is escaped so that "audio.ogg" matches literally instead of accepting any character
    // there.
    expect(draft.uri).toMatch(new RegExp(`/song-draft-[a-zA-Z0-9]+/${file.replace('.', '\\.')}$`));
    expect([...(await fileSystem.readBytes(draft.uri))]).toEqual([5, 6]);
    await draft.delete();
    // Cutting the URI at its last slash gives the draft's own directory, which has to go along
    // with the file.
    expect(await fileSystem.exists(draft.uri.slice(0, draft.uri.lastIndexOf('/')))).toBe(false);
  });

  it('copies a content URI through the native side', async () => {
    const host = new ScriptedPlatformHost('kelvoranth/song_file');
    const { io, fileSystem } = await setUp(host);
    // Registered after `setUp` because the handler needs its file system. It writes to the
    // destination it is handed, as the native side would.
    host.on('copy', (args) => {
      const { destination } = args as { destination: string };
      return fileSystem.writeBytes(destination, new Uint8Array([1, 2, 3, 4]));
    });
    const draft = await io.copySongAudio(
      new NamedSongFile({ path: 'content://media/42', displayName: 'Song.wav' }),
    );
    expect(host.callsOf('copy')).toEqual([{ uri: 'content://media/42', destination: draft.uri }]);
    expect((await fileSystem.stat(draft.uri)).size).toBe(4);
  });

  // The last two handlers write nothing either, yet a `MessageFormatException` is expected, so the
  // bad extension must be reported ahead of the empty copy. In "Song.mp3/../../x" the text after
  // the last dot is "/x"; "abcdefghi" has nine letters. For "no native side" the host is
  // registered but has no "copy" handler.
  it.each<[string, (host: ScriptedPlatformHost) => void, string, unknown]>([
    ['an empty copy', (host) => host.on('copy', () => undefined), 'Song.wav', FormatError],
    ['no native side', () => {}, 'Song.wav', MissingPluginError],
    [
      'an extension that could name a path',
      (host) => host.on('copy', () => undefined),
      'Song.mp3/../../x',
      MessageFormatException,
    ],
    [
      'an overlong extension',
      (host) => host.on('copy', () => undefined),
      'x.abcdefghi',
      MessageFormatException,
    ],
  ])('removes the draft after %s', async (_name, script, displayName, kind) => {
    const host = new ScriptedPlatformHost('kelvoranth/song_file');
    script(host);
    const { io, drafts } = await setUp(host);
    // A copy that succeeds would put the draft in `error`, and the instance check below would then
    // fail.
    const error = await io
      .copySongAudio(new NamedSongFile({ path: 'content://media/1', displayName }))
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    if (kind === FormatError) expect((error as Error).message).toBe('empty-audio');
    expect(await drafts()).toEqual([]);
  });
});
