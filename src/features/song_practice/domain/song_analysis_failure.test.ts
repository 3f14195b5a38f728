/*
 * Pins down how a thrown value and the step it came from become a SongAnalysisFailure, and what
 * that failure then shows and logs. The first table sends pairs of error and stage through
 * classifySongAnalysisFailure and checks the kind, the stage and the kept cause. A separate case
 * covers an error that is already classified. The last table builds one failure of each kind
 * directly and checks its message id, its texts and the order of its logged fields.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../../core/errors/platform_errors';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import {
  MissingPluginError,
  PlatformChannelError,
} from '../../../platform/channels/channel_errors';
import { FileSystemError } from '../../../platform/file_system/file_system_error';
import {
  classifySongAnalysisFailure,
  SongAnalysisFailure,
  type SongAnalysisFailureKind,
  type SongAnalysisStage,
} from './song_analysis_failure';

/**
 * The classifier has no branch for a MessageFormatException, so at the frontend stage this one
 * ends as 'unknown'.
 */
const tooShort = new MessageFormatException(
  new AppMessage('detail_audio_is_too_short_or_contains_invalid_samples'),
);

describe('classifySongAnalysisFailure', () => {
  // Columns: the case's name, the thrown value, the stage passed in, then the kind and stage
  // expected. The two stages differ in two rows: a message naming OrtGetApiBase moves the failure
  // from 'inference' to 'runtime', and a missing stage becomes 'controller'.
  it.each<
    [string, unknown, SongAnalysisStage | undefined, SongAnalysisFailureKind, SongAnalysisStage]
  >([
    ['a full disk', new FileSystemError('no-space', '/t/x'), 'save', 'storageFull', 'save'],
    ['another file error', new FileSystemError('io', '/t/x'), 'save', 'unknown', 'save'],
    [
      'a song too long for the decoder',
      new PlatformChannelError('song-too-long'),
      'decode',
      'tooLong',
      'decode',
    ],
    [
      'a decoder out of space',
      new PlatformChannelError('song-storage-full'),
      'decode',
      'storageFull',
      'decode',
    ],
    [
      'an undecodable song',
      new PlatformChannelError('song-decode'),
      'decode',
      'audioUnreadable',
      'decode',
    ],
    [
      'another native code at decode',
      new PlatformChannelError('odd'),
      'decode',
      'audioUnreadable',
      'decode',
    ],
    ['another native code elsewhere', new PlatformChannelError('odd'), 'save', 'unknown', 'save'],
    [
      'an unbound runtime library',
      new ArgumentError('Failed to lookup symbol OrtGetApiBase'),
      'inference',
      'unavailable',
      'runtime',
    ],
    [
      'a missing native side',
      new MissingPluginError('kelvoranth/song_pcm', 'decode'),
      'decode',
      'unavailable',
      'decode',
    ],
    ['anything at resources', new StateError('x'), 'resources', 'unavailable', 'resources'],
    ['anything at runtime', new Error('x'), 'runtime', 'unavailable', 'runtime'],
    ['anything at decode', new Error('x'), 'decode', 'audioUnreadable', 'decode'],
    ['a song too short at frontend', tooShort, 'frontend', 'unknown', 'frontend'],
    ['a thrown text, without a stage', 'boom', undefined, 'unknown', 'controller'],
  ])('%s', (_what, error, stage, kind, expectedStage) => {
    // An undefined stage counts as an omitted argument, so the parameter's default applies.
    const failure = classifySongAnalysisFailure(error, stage);
    expect([failure.kind, failure.stage]).toEqual([kind, expectedStage]);
    // The cause must be the thrown value itself, even when that is a plain string and not an
    // Error.
    expect(failure.cause).toBe(error);
  });

  // An error classified in an inner step can pass through an outer catch without losing its first
  // stage: here 'validation' survives although 'save' is given.
  it('hands back a failure unchanged, whatever stage is given', () => {
    const failure = new SongAnalysisFailure('tooLong', 'validation');
    expect(classifySongAnalysisFailure(failure, 'save')).toBe(failure);
  });
});

describe('SongAnalysisFailure', () => {
  it.each<[SongAnalysisFailureKind, string]>([
    ['tooLong', 'song_analysis_too_long'],
    ['audioUnreadable', 'song_analysis_audio_unreadable'],
    ['unavailable', 'song_analysis_unavailable'],
    ['storageFull', 'song_analysis_storage_full'],
    ['unknown', 'song_analysis_unknown'],
  ])('tells %s with %s and logs the stage before the code', (kind, id) => {
    const failure = new SongAnalysisFailure(kind, 'inference');
    expect(failure.appMessage.id).toBe(id);
    // The constructor fixes `message` in 'zh', while resolve can still give the text in another
    // language later.
    expect(failure.message).toBe(new AppMessage(id).resolve('zh'));
    expect(failure.resolve('en')).toBe(new AppMessage(id).resolve('en'));
    // Compared as text because toEqual ignores key order, and JSON.stringify writes these keys in
    // the order they were created.
    expect(JSON.stringify(failure.diagnostic)).toBe(`{"stage":"inference","code":"${kind}"}`);
  });
});
