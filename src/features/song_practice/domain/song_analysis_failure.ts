import { ArgumentError } from '../../../core/errors/platform_errors';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import {
  MissingPluginError,
  PlatformChannelError,
} from '../../../platform/channels/channel_errors';
import { FileSystemError } from '../../../platform/file_system/file_system_error';

export const songAnalysisFailureKinds = [
  'tooLong',
  'audioUnreadable',
  'unavailable',
  'storageFull',
  'unknown',
] as const;
export type SongAnalysisFailureKind = (typeof songAnalysisFailureKinds)[number];

/** The step an analysis had reached when it failed. */
export const songAnalysisStages = [
  'controller',
  'validation',
  'temporaryFiles',
  'decode',
  'resources',
  'frontend',
  'runtime',
  'inference',
  'preview',
  'save',
] as const;
export type SongAnalysisStage = (typeof songAnalysisStages)[number];

const messageIds: Readonly<Record<SongAnalysisFailureKind, string>> = {
  tooLong: 'song_analysis_too_long',
  audioUnreadable: 'song_analysis_audio_unreadable',
  unavailable: 'song_analysis_unavailable',
  storageFull: 'song_analysis_storage_full',
  unknown: 'song_analysis_unknown',
};

/** An analysis failed: what the user is told depends on the kind, the log names the stage. */
export class SongAnalysisFailure extends Error implements LocalizedMessage {
  override name = 'SongAnalysisFailure';
  readonly kind: SongAnalysisFailureKind;
  readonly stage: SongAnalysisStage;

  constructor(kind: SongAnalysisFailureKind, stage: SongAnalysisStage, options?: ErrorOptions) {
    super('', options);
    this.kind = kind;
    this.stage = stage;
    this.message = this.resolve('zh');
  }

  get appMessage(): AppMessage {
    return new AppMessage(messageIds[this.kind]);
  }

  /** What the import controller logs: the stage, then the kind. */
  get diagnostic(): { readonly stage: SongAnalysisStage; readonly code: SongAnalysisFailureKind } {
    return { stage: this.stage, code: this.kind };
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}

const nativeCodes: Readonly<Record<string, SongAnalysisFailureKind>> = {
  'song-too-long': 'tooLong',
  'song-storage-full': 'storageFull',
  'song-decode': 'audioUnreadable',
};

/** Names any failure of an analysis by its step; never throws. */
export function classifySongAnalysisFailure(
  error: unknown,
  stage: SongAnalysisStage = 'controller',
): SongAnalysisFailure {
  if (error instanceof SongAnalysisFailure) return error;
  const failure = (kind: SongAnalysisFailureKind, at: SongAnalysisStage = stage) =>
    new SongAnalysisFailure(kind, at, { cause: error });
  if (error instanceof FileSystemError && error.code === 'no-space') return failure('storageFull');
  if (error instanceof PlatformChannelError && Object.hasOwn(nativeCodes, error.code)) {
    return failure(nativeCodes[error.code]!);
  }
  // The runtime's library could not be bound: whatever step asked for it, the runtime is missing.
  if (error instanceof ArgumentError && error.message.includes('OrtGetApiBase')) {
    return failure('unavailable', 'runtime');
  }
  if (error instanceof MissingPluginError || stage === 'resources' || stage === 'runtime') {
    return failure('unavailable');
  }
  if (stage === 'decode') return failure('audioUnreadable');
  return failure('unknown');
}
