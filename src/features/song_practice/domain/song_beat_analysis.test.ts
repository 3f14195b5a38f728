/*
 * Checks that closing an analysis removes its cue preview without ever failing, and that its beat
 * times are validated on construction. The first case uses a real temporary folder, the others a
 * stub or no preview at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { SongAudioFileIo } from '../data/song_audio_file_io';
import { SongBeatAnalysis } from './song_beat_analysis';

afterEach(removeTemporaryFolders);

describe('SongBeatAnalysis', () => {
  it('close deletes the cue preview draft with its directory, once and again', async () => {
    const fileSystem = await openTemporaryNodeFileSystem('song-beat-analysis-');
    const source = `${fileSystem.temporaryDirectory}/preview.wav`;
    await fileSystem.writeBytes(source, new Uint8Array([1, 2, 3]));
    const cuePreview = await new SongAudioFileIo({ fileSystem }).copySongAudio(source);
    const analysis = new SongBeatAnalysis({ beats: [0.5, 1], downbeats: [1], cuePreview });
    await analysis.close();
    // close keeps no record of having run, so this asks for the same deletion again.
    await analysis.close();
    // The exact list shows that the copy's directory is gone too, while the source file stays.
    expect((await fileSystem.list(fileSystem.temporaryDirectory)).map((e) => e.name)).toEqual([
      'preview.wav',
    ]);
  });

  it('close swallows a failing delete and does nothing without a preview', async () => {
    // close must await delete inside its try block, or this rejection would reach the caller.
    const failing = new SongBeatAnalysis({
      beats: [1],
      downbeats: [],
      cuePreview: { uri: '/x', delete: () => Promise.reject(new Error('busy')) },
    });
    await expect(failing.close()).resolves.toBeUndefined();
    await expect(
      new SongBeatAnalysis({ beats: [], downbeats: [] }).close(),
    ).resolves.toBeUndefined();
  });

  it('checks its times as a prediction does', () => {
    // 1.5 lies between the beats, and a downbeat has to be one of them.
    expect(() => new SongBeatAnalysis({ beats: [1, 2], downbeats: [1.5] })).toThrow(
      MessageFormatException,
    );
  });
});
