// Runs the app's own analysis worker entry in Node over the shipped beat model assets, for the
// model check and the asset test: the same frontend, network run and picking the app uses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SongPrediction } from '../../src/domain/song_prediction';
import type { SongAnalysisWorkerInput } from '../../src/features/song_practice/data/local_song_analyzer_io';
import type { SongBeatTimes } from '../../src/features/song_practice/domain/song_analysis_dsp';
import { songAnalysisEntries } from '../../src/features/song_practice/data/song_analysis_entries';
import { SongAnalysisFailure } from '../../src/features/song_practice/domain/song_analysis_failure';
import type { FileSystem } from '../../src/platform/file_system/file_system';
import { nodeOnnxRuntime } from '../../src/platform/onnx_runtime/node_onnx_runtime';

export const beatModelFolder = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'assets',
  'models',
  'beat_this',
);

export type BeatModelSize = 'standard' | 'lightweight';

export const beatModelFiles: Record<BeatModelSize, { model: string; identity: string }> = {
  standard: { model: 'small0.onnx', identity: 'identity.json' },
  lightweight: { model: 'small0_int8.onnx', identity: 'identity_int8.json' },
};

export function assetBytes(name: string, folder = beatModelFolder): Uint8Array {
  return new Uint8Array(readFileSync(path.join(folder, name)));
}

export function assetFloats(name: string, folder = beatModelFolder): Float32Array {
  const bytes = assetBytes(name, folder);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Float32Array.from({ length: bytes.length / 4 }, (_, i) => view.getFloat32(i * 4, true));
}

export interface BeatModelIdentity {
  readonly input_name: string;
  readonly onnx_sha256: string;
  readonly hann_sha256: string;
  readonly mel_sha256: string;
}

export function beatModelIdentity(
  size: BeatModelSize,
  folder = beatModelFolder,
): BeatModelIdentity {
  return JSON.parse(
    new TextDecoder().decode(assetBytes(beatModelFiles[size].identity, folder)),
  ) as BeatModelIdentity;
}

/**
 * The worker's input for a decoded song at `songPath`, as the app assembles it from the assets
 * (or from a candidate run's folder of the same files, the clicks always the shipped ones).
 */
export function shippedAnalysisInput(
  size: BeatModelSize,
  songPath: string,
  sampleRate: number,
  folder = beatModelFolder,
): SongAnalysisWorkerInput {
  const identity = beatModelIdentity(size, folder);
  return {
    expectedModelSha256: identity.onnx_sha256,
    hann: assetFloats('hann.f32', folder),
    inputName: identity.input_name,
    mel: assetFloats('mel.f32', folder),
    model: assetBytes(beatModelFiles[size].model, folder),
    normalClick: assetBytes('cue-normal.wav'),
    songPath,
    sampleRate,
    strongClick: assetBytes('cue-strong.wav'),
  };
}

/** Mono samples of a 16-bit PCM WAV, as a decoder hands them on. */
export function pcm16WavSamples(bytes: Uint8Array): { samples: Float32Array; sampleRate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sampleRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') sampleRate = view.getUint32(at + 12, true);
    if (id === 'data') {
      const count = Math.floor(Math.min(size, bytes.length - at - 8) / 2);
      const samples = Float32Array.from(
        { length: count },
        (_, i) => view.getInt16(at + 8 + i * 2, true) / 32768,
      );
      return { samples, sampleRate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** The beats the app finds in a decoded song with one of the shipped models. */
export async function analyseWithShippedModel(
  fileSystem: FileSystem,
  size: BeatModelSize,
  song: { samples: Float32Array; sampleRate: number },
  folder = beatModelFolder,
): Promise<SongBeatTimes & { bpm: number | undefined }> {
  const directory = await fileSystem.createUniqueDirectory(
    fileSystem.temporaryDirectory,
    'song-analysis-',
  );
  try {
    const songPath = `${directory}/song.f32`;
    const bytes = new Uint8Array(song.samples.length * 4);
    const view = new DataView(bytes.buffer);
    song.samples.forEach((sample, i) => view.setFloat32(i * 4, sample, true));
    await fileSystem.writeBytes(songPath, bytes);
    const { _analyzeSong } = songAnalysisEntries({
      openFileSystem: async () => fileSystem,
      runtime: nodeOnnxRuntime(),
    });
    const outcome = await _analyzeSong(
      shippedAnalysisInput(size, songPath, song.sampleRate, folder),
    );
    if (!outcome.ok) throw new SongAnalysisFailure(outcome.kind, outcome.stage);
    const prediction = new SongPrediction({ beats: outcome.beats, downbeats: outcome.downbeats });
    return { beats: outcome.beats, downbeats: outcome.downbeats, bpm: prediction.bpm };
  } finally {
    await fileSystem.remove(directory);
  }
}
