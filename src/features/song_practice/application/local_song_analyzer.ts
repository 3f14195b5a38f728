import { ArgumentError } from '../../../core/errors/platform_errors';
import type { SongAiModel } from '../../../domain/song_ai_model';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import type { AssetBundle } from '../../../platform/asset_bundle/asset_bundle';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import type { FileSystem } from '../../../platform/file_system/file_system';
import { parseJson } from '../../../platform/json/json_reader';
import { isJsonObject, type JsonObject } from '../../../platform/json/json_value';
import type { BackgroundWorkerRunner } from '../../../platform/workers/background_worker_runner';
import type { SongAnalysisWorkerInput } from '../data/local_song_analyzer_io';
import { runSongAnalysis } from '../data/run_song_analysis';
import { isSongSampleRate } from '../domain/song_analysis_dsp';
import type { SongAnalysisEntries } from '../data/song_analysis_entries';
import {
  classifySongAnalysisFailure,
  SongAnalysisFailure,
  type SongAnalysisStage,
} from '../domain/song_analysis_failure';
import { SongAnalysisTimings, type SongAnalysisStageTimes } from '../domain/song_analysis_timings';
import type { SongAudioFile } from '../data/song_audio_file_io';
import { SongBeatAnalysis } from '../domain/song_beat_analysis';

/** The longest song analysed, in microseconds: ten minutes. */
export const longestAnalysedSongMicros = 600_000_000;

export const beatModelAssetFolder = 'assets/models/beat_this';

const modelFiles: Readonly<Record<SongAiModel, { identity: string; model: string }>> = {
  standard: { identity: 'identity.json', model: 'small0.onnx' },
  lightweight: { identity: 'identity_int8.json', model: 'small0_int8.onnx' },
};

const defaultInputName = 'spect';

export interface LocalSongAnalyzerOptions {
  readonly fileSystem: FileSystem;
  readonly assets: AssetBundle;
  /** Runs the analysis worker: a module worker in the browser, the calling thread in Node. */
  readonly runner: BackgroundWorkerRunner<SongAnalysisEntries>;
  /** Copies the cue preview out of the analysis directory into a draft of its own. */
  readonly copySongAudio: (path: string) => Promise<SongAudioFile>;
  readonly songPcmChannel?: MethodChannel;
  /** Told how long each step of a successful analysis took, for measurements. */
  readonly onStageTimes?: (times: SongAnalysisStageTimes) => void;
}

function formatFailure(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

/**
 * The file-system path of a local song: a path as it stands, or a "file:" URI of one on this
 * device. Anything else (a "content:" URI, a web address) is not a file the analysis can open.
 */
function localSongPath(uri: string): string {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri)?.[1]?.toLowerCase();
  if (scheme === undefined) return uri;
  if (scheme !== 'file') throw formatFailure('detail_only_local_songs_are_accepted');
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw formatFailure('detail_only_local_songs_are_accepted');
  }
  // A file URI naming another host is a file somewhere else.
  if (url.host !== '' && url.host !== 'localhost') {
    throw formatFailure('detail_only_local_songs_are_accepted');
  }
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    throw formatFailure('detail_only_local_songs_are_accepted');
  }
}

function identityField(identity: JsonObject, key: string): string | undefined {
  const value = identity.get(key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw ArgumentError.value(value, key, 'A model identity field must be a string');
  }
  return value;
}

/** The decoder's reply: the rate of what it wrote; other entries are the decoder's own. */
function replySampleRate(reply: unknown): unknown {
  if (reply instanceof Map) return (reply as Map<string, unknown>).get('sampleRate');
  if (typeof reply === 'object' && reply !== null) {
    return (reply as Record<string, unknown>).sampleRate;
  }
  return undefined;
}

/**
 * Finds the beats and downbeats of local songs, one at a time: the song is decoded by the
 * native decoder into the analysis's own temporary directory, and the spectrogram, the network
 * and the cue preview run in a background worker. Whatever goes wrong ends as a
 * `SongAnalysisFailure`, and the directory is removed either way.
 */
export class LocalSongAnalyzer {
  private readonly options: LocalSongAnalyzerOptions;
  private readonly songPcmChannel: MethodChannel;
  // Completes when the latest analysis has ended, whichever way.
  private queue: Promise<void> = Promise.resolve();

  constructor(options: LocalSongAnalyzerOptions) {
    this.options = options;
    this.songPcmChannel = options.songPcmChannel ?? new MethodChannel(platformChannelNames.songPcm);
  }

  /**
   * Analyses the song at `uri` of `duration` microseconds with the model, after every earlier
   * analysis has ended.
   */
  analyzeLocalSong(
    uri: string,
    duration: number,
    { model = 'standard' }: { model?: SongAiModel } = {},
  ): Promise<SongBeatAnalysis> {
    const analysis = this.queue.then(() => this._analyze(uri, duration, model));
    this.queue = analysis.then(
      () => undefined,
      () => undefined,
    );
    return analysis;
  }

  private async _analyze(
    uri: string,
    duration: number,
    model: SongAiModel,
  ): Promise<SongBeatAnalysis> {
    const songPath = localSongPath(uri);
    // Written so that a duration that is not a number is refused too.
    if (!(duration <= longestAnalysedSongMicros)) {
      throw new SongAnalysisFailure('tooLong', 'validation');
    }
    const { fileSystem, assets } = this.options;
    const timings = new SongAnalysisTimings();
    let stage: SongAnalysisStage = timings.enter('temporaryFiles');
    let directory: string | undefined;
    try {
      directory = await fileSystem.createUniqueDirectory(
        fileSystem.temporaryDirectory,
        'song-analysis-',
      );

      stage = timings.enter('decode');
      const decodedPath = `${directory}/song.f32`;
      const reply = await this.songPcmChannel.invokeMethod('decode', {
        input: songPath,
        output: decodedPath,
      });
      if (reply === null || reply === undefined) {
        throw formatFailure('detail_local_decoding_returned_no_result');
      }

      stage = timings.enter('resources');
      const files = modelFiles[model] ?? modelFiles.lightweight;
      const identity = parseJson(
        await assets.loadText(`${beatModelAssetFolder}/${files.identity}`),
      );
      if (!isJsonObject(identity)) {
        throw ArgumentError.value(identity, 'identity', 'A model identity is a JSON object');
      }
      const load = (name: string) => assets.loadBytes(`${beatModelAssetFolder}/${name}`);
      const modelBytes = await load(files.model);
      const hann = await load('hann.f32');
      const mel = await load('mel.f32');
      const normalClick = await load('cue-normal.wav');
      const strongClick = await load('cue-strong.wav');
      const inputName = identityField(identity, 'input_name') ?? defaultInputName;
      const expectedModelSha256 = identityField(identity, 'onnx_sha256');
      if (expectedModelSha256 === undefined) {
        throw ArgumentError.value(identity, 'onnx_sha256', 'The model identity has no digest');
      }
      const sampleRate = replySampleRate(reply);
      if (!isSongSampleRate(sampleRate)) {
        throw ArgumentError.value(sampleRate, 'sampleRate', 'Not a decoder sample rate');
      }
      const input: SongAnalysisWorkerInput = {
        expectedModelSha256,
        hann: littleEndianFloats(hann),
        inputName,
        mel: littleEndianFloats(mel),
        model: modelBytes,
        normalClick,
        songPath: decodedPath,
        sampleRate,
        strongClick,
      };

      stage = timings.enter('inference');
      const times = await runSongAnalysis(input, this.options.runner, timings);

      stage = timings.enter('save');
      const cuePreview = await this.options.copySongAudio(`${directory}/preview.wav`);
      try {
        const analysis = new SongBeatAnalysis({ ...times, model, cuePreview });
        timings.finish();
        this.options.onStageTimes?.(timings.times);
        return analysis;
      } catch (error) {
        await cuePreview.delete().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw classifySongAnalysisFailure(error, stage);
    } finally {
      if (directory !== undefined) {
        await fileSystem.remove(directory).catch(() => {
          // The analysis has its outcome; a directory left behind is only space, and the
          // page's temporary folder goes with the page.
        });
      }
    }
  }
}

/** Raw little-endian 32-bit floats, as the tables are stored. */
function littleEndianFloats(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values = new Float32Array(Math.floor(bytes.length / 4));
  for (let i = 0; i < values.length; i++) values[i] = view.getFloat32(i * 4, true);
  return values;
}
