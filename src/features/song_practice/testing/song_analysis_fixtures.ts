// Test support for the song analysis: tiny beat networks built in code, spectrogram tables,
// click WAVs chunk by chunk and a runtime that counts what it hands out.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  writeOnnxModel,
  type OnnxInitializer,
  type OnnxNode,
  type OnnxValueInfo,
} from '../../../platform/testing/onnx_model_fixtures';
import {
  AssetUnavailableError,
  checkAssetPath,
  type AssetBundle,
} from '../../../platform/asset_bundle/asset_bundle';
import type { FileSystem } from '../../../platform/file_system/file_system';
import type {
  OnnxEnvironment,
  OnnxReleasable,
  OnnxRuntime,
  OnnxSession,
  OnnxValue,
} from '../../../platform/onnx_runtime/onnx_runtime';
import type { SongAnalysisWorkerInput } from '../data/local_song_analyzer_io';
import { songAnalysisSampleRate, songMelBands } from '../domain/song_analysis_dsp';

/**
 * echo: output 0 is one band of each frame, output 1 the frame's index in its chunk, so the
 * stitched arrays tell exactly which chunk wrote which frame. The others are broken versions.
 */
export type BeatFixtureModel = 'echo' | 'oneOutput' | 'twoRows' | 'nan' | 'otherInput';

export function beatFixtureModel(variant: BeatFixtureModel, band = 0): Uint8Array {
  const input = variant === 'otherInput' ? 'features' : 'spect';
  const initializers: OnnxInitializer[] = [
    { name: 'band', type: 'int64', dims: [], values: [band] },
    { name: 'zero', type: 'int64', dims: [], values: [0] },
    { name: 'one', type: 'int64', dims: [], values: [1] },
    { name: 'axis0', type: 'int64', dims: [1], values: [0] },
    { name: 'notANumber', type: 'float', dims: [1], values: [Number.NaN] },
  ];
  const nodes: OnnxNode[] = [
    { op: 'Gather', inputs: [input, 'band'], outputs: ['bandValue'], attributes: { axis: 2 } },
    { op: 'Shape', inputs: [input], outputs: ['shape'] },
    { op: 'Gather', inputs: ['shape', 'one'], outputs: ['length'], attributes: { axis: 0 } },
    { op: 'Range', inputs: ['zero', 'length', 'one'], outputs: ['indices'] },
    { op: 'Cast', inputs: ['indices'], outputs: ['indexFloats'], attributes: { to: 1 } },
    { op: 'Unsqueeze', inputs: ['indexFloats', 'axis0'], outputs: ['frameIndex'] },
    {
      op: 'Concat',
      inputs: ['bandValue', 'bandValue'],
      outputs: ['twoRows'],
      attributes: { axis: 0 },
    },
    { op: 'Add', inputs: ['bandValue', 'notANumber'], outputs: ['notANumbers'] },
  ];
  const first = {
    echo: 'bandValue',
    oneOutput: 'bandValue',
    twoRows: 'twoRows',
    nan: 'notANumbers',
    otherInput: 'bandValue',
  }[variant];
  const row = (name: string): OnnxValueInfo => ({ name, type: 'float', dims: ['rows', 'frames'] });
  const outputs = variant === 'oneOutput' ? [row(first)] : [row(first), row('frameIndex')];
  return writeOnnxModel({
    inputs: [{ name: input, type: 'float', dims: [1, 'frames', songMelBands] }],
    outputs,
    nodes,
    initializers,
  });
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** A periodic Hann window of 1024 points. */
export function fixtureHannTable(): Float32Array {
  return Float32Array.from(
    { length: 1024 },
    (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / 1024),
  );
}

const melLow = 30;
const melHigh = songAnalysisSampleRate / 2;
const toMel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const fromMel = (mel: number) => 700 * (10 ** (mel / 2595) - 1);

/** The centre of a band of `fixtureMelTable` in hertz. */
export function fixtureMelBandCentre(band: number): number {
  const step = (toMel(melHigh) - toMel(melLow)) / (songMelBands + 1);
  return fromMel(toMel(melLow) + (band + 1) * step);
}

/** 128 triangular bands on the mel scale, bin-major: 513 × 128 weights. */
export function fixtureMelTable(): Float32Array {
  const table = new Float32Array(513 * songMelBands);
  for (let m = 0; m < songMelBands; m++) {
    const [low, centre, high] = [m - 1, m, m + 1].map(fixtureMelBandCentre) as [
      number,
      number,
      number,
    ];
    for (let b = 0; b < 513; b++) {
      const hz = (b * songAnalysisSampleRate) / 1024;
      const weight = hz <= centre ? (hz - low) / (centre - low) : (high - hz) / (high - centre);
      if (weight > 0) table[b * songMelBands + m] = weight;
    }
  }
  return table;
}

/** The fixture bands, but band 0 sums the upper spectrum: a click in a song is its peak. */
export function fixtureBroadbandMelTable(): Float32Array {
  const mel = fixtureMelTable();
  for (let b = 0; b < 513; b++) mel[b * songMelBands] = b >= 100 ? 1 : 0;
  return mel;
}

/** A spectrogram of pseudo-random levels, the same on every platform. */
export function fixtureSpectrogram(frames: number): Float32Array {
  let seed = 12_345;
  return Float32Array.from({ length: frames * songMelBands }, () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return (seed / 2 ** 31) * 8 - 2;
  });
}

/** Silence of the given seconds at 22050 Hz with single samples set. */
export function fixtureSong(
  seconds: number,
  impulses: Readonly<Record<number, number>>,
): Float32Array {
  const samples = new Float32Array(Math.round(seconds * songAnalysisSampleRate));
  for (const [at, value] of Object.entries(impulses)) samples[Number(at)] = value;
  return samples;
}

/** Writes the samples as a decoder writes "song.f32": raw little-endian floats. */
export async function writeFixtureSong(
  fileSystem: FileSystem,
  path: string,
  samples: Float32Array,
): Promise<void> {
  const bytes = new Uint8Array(samples.length * 4);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => view.setFloat32(i * 4, sample, true));
  await fileSystem.writeBytes(path, bytes);
}

export const fixtureNormalClick = (): Uint8Array => clickWav([8192, 8192]);
export const fixtureStrongClick = (): Uint8Array =>
  clickWav(Array.from({ length: 25_000 }, () => -16_384));

/** A worker input over the echo network and the fixture tables, for a song at that path. */
export function fixtureAnalysisInput(
  songPath: string,
  model = beatFixtureModel('echo'),
): SongAnalysisWorkerInput {
  return {
    expectedModelSha256: sha256Hex(model),
    hann: fixtureHannTable(),
    inputName: 'spect',
    mel: fixtureBroadbandMelTable(),
    model,
    normalClick: fixtureNormalClick(),
    songPath,
    sampleRate: songAnalysisSampleRate,
    strongClick: fixtureStrongClick(),
  };
}

export interface WavChunk {
  readonly id: string;
  readonly body: Uint8Array;
  /** The size written in the chunk header when it is not the body's. */
  readonly declaredSize?: number;
}

export function formatChunk(options: {
  format?: number;
  channels?: number;
  sampleRate?: number;
  bits?: number;
}): WavChunk {
  const { format = 1, channels = 1, sampleRate = songAnalysisSampleRate, bits = 16 } = options;
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, format, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, sampleRate, true);
  view.setUint32(8, (sampleRate * channels * bits) / 8, true);
  view.setUint16(12, (channels * bits) / 8, true);
  view.setUint16(14, bits, true);
  return { id: 'fmt ', body };
}

/** A "data" chunk of 16-bit samples given as integers. */
export function dataChunk(samples: readonly number[], declaredSize?: number): WavChunk {
  const body = new Uint8Array(samples.length * 2);
  const view = new DataView(body.buffer);
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  return { id: 'data', body, declaredSize };
}

/** A RIFF WAVE file of the chunks in order, each padded to an even length. */
export function waveFile(chunks: readonly WavChunk[]): Uint8Array {
  const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const parts: Uint8Array[] = [ascii('RIFF'), new Uint8Array(4), ascii('WAVE')];
  for (const chunk of chunks) {
    const header = new Uint8Array(8);
    header.set(ascii(chunk.id));
    new DataView(header.buffer).setUint32(4, chunk.declaredSize ?? chunk.body.length, true);
    parts.push(header, chunk.body);
    if (chunk.body.length % 2 === 1 && chunk.declaredSize === undefined)
      parts.push(new Uint8Array(1));
  }
  // Songs are long: the parts are joined by copying, not by spreading bytes into arguments.
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  new DataView(bytes.buffer).setUint32(4, bytes.length - 8, true);
  return bytes;
}

/** A mono 16-bit click at 22050 Hz. */
export function clickWav(samples: readonly number[]): Uint8Array {
  return waveFile([formatChunk({}), dataChunk(samples)]);
}

/** Counts the runtime objects handed out and released, by kind. */
export class CountingOnnxRuntime implements OnnxRuntime {
  readonly created = new Map<string, number>();
  readonly released = new Map<string, number>();
  private readonly inner: OnnxRuntime;

  constructor(inner: OnnxRuntime) {
    this.inner = inner;
  }

  /** The kinds with more objects handed out than released. */
  unreleased(): string[] {
    return [...this.created]
      .filter(([kind, count]) => (this.released.get(kind) ?? 0) !== count)
      .map(([kind]) => kind);
  }

  private track<T extends OnnxReleasable>(kind: string, item: T): T {
    this.created.set(kind, (this.created.get(kind) ?? 0) + 1);
    const release = item.release.bind(item);
    return Object.assign(Object.create(item) as T, {
      release: async () => {
        this.released.set(kind, (this.released.get(kind) ?? 0) + 1);
        await release();
      },
    });
  }

  async createEnvironment(): Promise<OnnxEnvironment> {
    const inner = await this.inner.createEnvironment();
    const environment: OnnxEnvironment = {
      release: () => inner.release(),
      createSessionOptions: (threads) =>
        this.track('sessionOptions', inner.createSessionOptions(threads)),
      createSession: async (model, options) =>
        this.trackSession(await inner.createSession(model, unwrap(options))),
      createTensor: (data, dims) => this.track('tensor', inner.createTensor(data, dims)),
      createRunOptions: () => this.track('runOptions', inner.createRunOptions()),
    };
    return this.track('environment', environment);
  }

  private trackSession(inner: OnnxSession): OnnxSession {
    const session: OnnxSession = {
      inputNames: inner.inputNames,
      outputNames: inner.outputNames,
      release: () => inner.release(),
      run: async (name, input, options) => {
        const outputs = await inner.run(name, unwrap(input), unwrap(options));
        return outputs.map((output) => this.track<OnnxValue>('output', output));
      },
    };
    return this.track('session', session);
  }
}

/** The wrapped object a tracked one was made from, for handing back to the inner runtime. */
function unwrap<T extends object>(item: T): T {
  return (Object.getPrototypeOf(item) as T | null) ?? item;
}

/** Little-endian bytes of 32-bit floats, as the spectrogram tables are shipped. */
export function littleEndianFloatBytes(values: Float32Array): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => view.setFloat32(i * 4, value, true));
  return bytes;
}

/** The model identity file's text for a model. */
export function fixtureIdentityText(model: Uint8Array, inputName?: string): string {
  const name = inputName === undefined ? '' : `"input_name": ${JSON.stringify(inputName)}, `;
  return `{${name}"onnx_sha256": "${sha256Hex(model)}"}`;
}

export interface FixtureBeatAssetOptions {
  /** The standard network; the echo network by default. */
  readonly model?: Uint8Array;
  /** The lightweight network; the echo network of band 1 by default. */
  readonly lightweightModel?: Uint8Array;
  /** Replaces the standard model's identity text. */
  readonly identity?: string;
  readonly normalClick?: Uint8Array;
}

/** The files of the beat model's asset folder, by name, over the fixture networks and tables. */
export function fixtureBeatAssetFiles(
  options: FixtureBeatAssetOptions = {},
): Map<string, Uint8Array> {
  const model = options.model ?? beatFixtureModel('echo');
  const lightweight = options.lightweightModel ?? beatFixtureModel('echo', 1);
  const text = (value: string) => new TextEncoder().encode(value);
  return new Map([
    ['identity.json', text(options.identity ?? fixtureIdentityText(model))],
    ['small0.onnx', model],
    ['identity_int8.json', text(fixtureIdentityText(lightweight))],
    ['small0_int8.onnx', lightweight],
    ['hann.f32', littleEndianFloatBytes(fixtureHannTable())],
    ['mel.f32', littleEndianFloatBytes(fixtureBroadbandMelTable())],
    ['cue-normal.wav', options.normalClick ?? fixtureNormalClick()],
    ['cue-strong.wav', fixtureStrongClick()],
  ]);
}

/**
 * Writes the fixture beat assets as an application's "assets/" folder under `root`, a
 * directory of the file system; returns `root`, the folder an asset bundle reads from.
 */
export async function writeFixtureBeatAssets(
  fileSystem: FileSystem,
  root: string,
  options: FixtureBeatAssetOptions = {},
): Promise<string> {
  const folder = `${root}/assets/models/beat_this`;
  await fileSystem.createDirectory(folder);
  for (const [name, bytes] of fixtureBeatAssetFiles(options)) {
    await fileSystem.writeBytes(`${folder}/${name}`, bytes);
  }
  return root;
}

/** An asset bundle over files held in memory, by asset path. */
export class FixtureAssetBundle implements AssetBundle {
  private readonly files: ReadonlyMap<string, Uint8Array>;

  constructor(files: ReadonlyMap<string, Uint8Array>) {
    this.files = files;
  }

  /** The beat model's folder of the fixture assets. */
  static beatAssets(options: FixtureBeatAssetOptions = {}): FixtureAssetBundle {
    const files = new Map<string, Uint8Array>();
    for (const [name, bytes] of fixtureBeatAssetFiles(options)) {
      files.set(`assets/models/beat_this/${name}`, bytes);
    }
    return new FixtureAssetBundle(files);
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    const bytes = this.files.get(checkAssetPath(assetPath));
    if (bytes === undefined) throw new AssetUnavailableError(assetPath);
    return bytes.slice();
  }

  async loadText(assetPath: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.loadBytes(assetPath));
  }
}
