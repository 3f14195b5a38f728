import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { hostSampleByteOrder } from '../../../audio/song_wav';
import { ArgumentError } from '../../../core/errors/platform_errors';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import type { FileSystem } from '../../../platform/file_system/file_system';
import { parentPath } from '../../../platform/file_system/file_system_paths';
import type {
  OnnxEnvironment,
  OnnxRuntime,
  OnnxSession,
  OnnxSessionOptions,
} from '../../../platform/onnx_runtime/onnx_runtime';
import { releasingAfter, runSongAnalysisChunks } from '../domain/song_analysis_chunks';
import {
  checkSpectrogramInput,
  isSongSampleRate,
  minimalSongBeats,
  resampleSong,
  songAnalysisSampleRate,
  songLogMel,
  type SongBeatTimes,
} from '../domain/song_analysis_dsp';
import {
  classifySongAnalysisFailure,
  SongAnalysisFailure,
  type SongAnalysisStage,
} from '../domain/song_analysis_failure';
import { SongAnalysisTimings } from '../domain/song_analysis_timings';
import { songFrontendPart, type SongFrontendPartInput } from '../domain/song_frontend_part';
import {
  songFrontendParts,
  songFrontendSizes,
  type SongFrontend,
} from '../domain/song_frontend_parts';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';

/** What the analysis worker is given: copies of everything, the song itself by its path. */
export interface SongAnalysisWorkerInput {
  /** The model file's SHA-256 in lower-case hexadecimal, as its identity states it. */
  readonly expectedModelSha256: string;
  readonly hann: Float32Array;
  readonly inputName: string;
  readonly mel: Float32Array;
  readonly model: Uint8Array;
  readonly normalClick: Uint8Array;
  /** "song.f32": raw little-endian 32-bit floats, one channel; "preview.wav" goes beside it. */
  readonly songPath: string;
  readonly sampleRate: number;
  readonly strongClick: Uint8Array;
}

/** What the worker reaches of its platform: built where the worker starts, never sent. */
export interface SongAnalysisWorkerPlatform {
  openFileSystem(): Promise<FileSystem>;
  readonly runtime: OnnxRuntime;
  /** Threads that share the front end of a long song; without them it runs here. */
  readonly frontendParts?: SongFrontendThreads;
}

/** Threads beside the worker's own that run parts of the front end side by side. */
export interface SongFrontendThreads {
  /** Parts run elsewhere at once; the worker's own thread computes one more. */
  readonly count: number;
  /** Floats all the threads read and write, or none where the platform shares no memory. */
  sharedFloats(length: number): Float32Array | undefined;
  run(part: SongFrontendPartInput): Promise<void>;
}

/** Songs shorter than this gain less from threads than starting them costs. */
const partedFrontendSeconds = 60;

const networkThreads = { intraOp: 2, interOp: 1 } as const;
const previewFileName = 'preview.wav';

/**
 * The analysis of one decoded song: spectrogram, network, beat picking and cue preview. Every
 * failure comes out as a `SongAnalysisFailure` naming the step it happened in, and the runtime's
 * objects are released on every path.
 */
export async function analyzeDecodedSong(
  input: SongAnalysisWorkerInput,
  platform: SongAnalysisWorkerPlatform,
  timings = new SongAnalysisTimings(),
): Promise<SongBeatTimes> {
  let stage: SongAnalysisStage = timings.enter('resources');
  let environment: OnnxEnvironment | undefined;
  let sessionOptions: OnnxSessionOptions | undefined;
  let session: OnnxSession | undefined;
  try {
    return await releasingAfter(
      async () => {
        if (!isSongSampleRate(input.sampleRate)) {
          throw ArgumentError.value(input.sampleRate, 'sampleRate', 'Not a decoder sample rate');
        }
        if (bytesToHex(sha256(input.model)) !== input.expectedModelSha256) {
          throw new SongAnalysisFailure('unavailable', 'resources');
        }

        stage = timings.enter('frontend');
        const fileSystem = await platform.openFileSystem();
        const decoded = littleEndianFloats(await fileSystem.readBytes(input.songPath));
        const { samples, spectrogram } = await songFrontend(decoded, input, platform);

        stage = timings.enter('runtime');
        environment = await platform.runtime.createEnvironment();
        sessionOptions = environment.createSessionOptions(networkThreads);
        session = await environment.createSession(input.model, sessionOptions);

        stage = timings.enter('inference');
        const logits = await runSongAnalysisChunks(
          environment,
          session,
          input.inputName,
          spectrogram,
        );
        const times = minimalSongBeats(
          logits.beatLogits,
          logits.downbeatLogits,
          samples.length / songAnalysisSampleRate,
        );

        stage = timings.enter('preview');
        await _writeCuePreview(fileSystem, {
          path: `${parentPath(input.songPath)}/${previewFileName}`,
          song: samples,
          beats: times.beats,
          // A lone beat is no measure: it gets the normal click even when it is a downbeat.
          strong: times.beats.length >= 2 ? times.downbeats : [],
          normalClick: input.normalClick,
          strongClick: input.strongClick,
        });
        return times;
      },
      () => [session, sessionOptions, environment],
    );
  } catch (error) {
    throw classifySongAnalysisFailure(error, stage);
  } finally {
    timings.finish();
  }
}

async function songFrontend(
  decoded: Float32Array,
  input: SongAnalysisWorkerInput,
  platform: SongAnalysisWorkerPlatform,
): Promise<SongFrontend> {
  const { sampleRate, hann, mel } = input;
  const threads = platform.frontendParts;
  const long = decoded.length >= partedFrontendSeconds * sampleRate;
  const shared =
    threads !== undefined && threads.count > 0 && long
      ? sharedFrontend(decoded, sampleRate, threads)
      : undefined;
  if (threads === undefined || shared === undefined) {
    const samples = resampleSong(decoded, sampleRate);
    return { samples, spectrogram: songLogMel(samples, hann, mel) };
  }
  const { song, output } = shared;
  const [own, ...others] = songFrontendParts(song, sampleRate, input, output, threads.count + 1);
  // Settled as they come: this thread computes its own part meanwhile.
  const running = Promise.allSettled(others.map((part) => threads.run(part)));
  songFrontendPart(own!);
  const results = await running;
  results.forEach((result, k) => {
    // A thread that could not start (no nested workers, no memory for one) costs only time:
    // its part comes out the same from this thread.
    if (result.status === 'rejected') songFrontendPart(others[k]!);
  });
  checkSpectrogramInput(output.samples);
  return output;
}

/** The decoded song and room for the front end's output in memory the threads share. */
function sharedFrontend(
  decoded: Float32Array,
  sampleRate: number,
  threads: SongFrontendThreads,
): { song: Float32Array; output: SongFrontend } | undefined {
  const sizes = songFrontendSizes(decoded.length, sampleRate);
  const song = threads.sharedFloats(decoded.length);
  const spectrogram = threads.sharedFloats(sizes.spectrogram);
  const samples =
    sampleRate === songAnalysisSampleRate ? song : threads.sharedFloats(sizes.samples);
  if (song === undefined || samples === undefined || spectrogram === undefined) return undefined;
  song.set(decoded);
  return { song, output: { samples, spectrogram } };
}

function littleEndianFloats(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.length / 4);
  // A ten-minute song is about a hundred megabytes: read it in place where the device allows.
  if (hostSampleByteOrder === 'little' && bytes.byteOffset % 4 === 0) {
    return new Float32Array(bytes.buffer, bytes.byteOffset, count);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(count);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getFloat32(i * 4, true);
  return samples;
}

function formatFailure(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

interface CuePreview {
  readonly path: string;
  /** The song at 22050 Hz. */
  readonly song: Float32Array;
  readonly beats: readonly number[];
  /** The beats that get the strong click. */
  readonly strong: readonly number[];
  readonly normalClick: Uint8Array;
  readonly strongClick: Uint8Array;
}

const previewHeaderLength = 44;
const previewBlockSamples = 4096;

/** The song with a click on every beat, as a 22050 Hz mono 16-bit WAV. */
async function _writeCuePreview(fileSystem: FileSystem, preview: CuePreview): Promise<void> {
  const normal = _readClick(preview.normalClick);
  const strongClick = _readClick(preview.strongClick);
  const { song } = preview;
  const n = song.length;
  const cue = new Float32Array(n);
  const strong = new Set(preview.strong);
  for (const time of preview.beats) {
    const position = roundHalfAwayFromZero(time * songAnalysisSampleRate);
    const click = strong.has(time) ? strongClick : normal;
    // A click is cut at the end of the song.
    const end = Math.min(click.length, n - position);
    for (let j = 0; j < end; j++) cue[position + j] = cue[position + j]! + click[j]!;
  }

  const writer = await fileSystem.openWriter(preview.path);
  try {
    await writer.write(cuePreviewHeader(n));
    const block = new Uint8Array(previewBlockSamples * 2);
    const view = new DataView(block.buffer);
    for (let first = 0; first < n; first += previewBlockSamples) {
      const count = Math.min(previewBlockSamples, n - first);
      for (let k = 0; k < count; k++) {
        const i = first + k;
        const mixed = Math.min(1, Math.max(-1, song[i]! * 0.75 + cue[i]! * 0.25));
        view.setInt16(k * 2, roundHalfAwayFromZero(mixed * 32767), true);
      }
      await writer.write(block.subarray(0, count * 2));
    }
  } finally {
    await writer.close();
  }
}

function cuePreviewHeader(samples: number): Uint8Array {
  const header = new Uint8Array(previewHeaderLength);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, songAnalysisSampleRate, true);
  view.setUint32(28, songAnalysisSampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  return header;
}

/** The samples of a mono 16-bit click WAV, at 22050 Hz. */
function _readClick(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sampleRate = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4, true);
    const data = offset + 8;
    if (id === 'fmt ') {
      // A format chunk cut short by the file's end cannot be read: the asset is damaged.
      if (data + 16 > bytes.length) break;
      const format = view.getUint16(data, true);
      const channels = view.getUint16(data + 2, true);
      const bits = view.getUint16(data + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) {
        throw formatFailure('detail_metronome_click_must_be_mono_pcm16');
      }
      sampleRate = view.getUint32(data + 4, true);
    } else if (id === 'data' && sampleRate > 0) {
      // A size past the file's end reads only the bytes that are there.
      const count = Math.floor(Math.min(size, bytes.length - data) / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(data + i * 2, true) / 32768;
      return resampleSong(samples, sampleRate);
    }
    offset = data + size + (size % 2);
  }
  throw formatFailure('detail_metronome_click_resource_is_damaged');
}
