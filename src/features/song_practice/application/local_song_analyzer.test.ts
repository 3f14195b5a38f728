/*
 * Runs LocalSongAnalyzer from the picked file to the cue preview on a temporary Node file system,
 * with WAV songs built in memory, fixture ONNX models and the worker's work done inline. The rig
 * function wires these parts together, and its options swap single parts to provoke a particular
 * outcome. Tests then compare the beats or the failure's kind and stage, and several also check
 * that no temporary file or unreleased ONNX object remains. The last test covers the queue between
 * calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors/platform_errors';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { NodeAssetBundle } from '../../../platform/asset_bundle/node_asset_bundle';
import { PlatformChannelError } from '../../../platform/channels/channel_errors';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../../../platform/testing/scripted_platform_host';
import type { FileSystem } from '../../../platform/file_system/file_system';
import { FileSystemError } from '../../../platform/file_system/file_system_error';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { nodeOnnxRuntime } from '../../../platform/onnx_runtime/node_onnx_runtime';
import { WavSongPcmHost } from '../../../platform/song_pcm/wav_song_pcm_host';
import type { BackgroundWorkerRunner } from '../../../platform/workers/background_worker_runner';
import { InlineBackgroundWorkerRunner } from '../../../platform/workers/inline_background_worker_runner';
import { LocalSongAnalyzer } from './local_song_analyzer';
import { songAnalysisEntries, type SongAnalysisEntries } from '../data/song_analysis_entries';
import { SongAnalysisFailure } from '../domain/song_analysis_failure';
import {
  beatFixtureModel,
  clickWav,
  CountingOnnxRuntime,
  dataChunk,
  fixtureIdentityText,
  formatChunk,
  waveFile,
  writeFixtureBeatAssets,
  type FixtureBeatAssetOptions,
} from '../testing/song_analysis_fixtures';
import { SongAudioFileIo } from '../data/song_audio_file_io';

// Every rig opens a temporary folder of its own, and this clears them even when a test has failed.
afterEach(removeTemporaryFolders);

/** A 22050 Hz mono WAV of silence with single full-scale-fraction samples set. */
function songWav(seconds: number, impulses: Record<number, number>): Uint8Array {
  // The length is rounded because an array needs a whole one: 3 s give 66,150 samples, 0.01 s
  // gives 221. Impulse keys are sample indexes and must lie below that length, or the assignment
  // would lengthen the song.
  const samples = Array.from<number>({ length: Math.round(seconds * 22_050) }).fill(0);
  for (const [at, value] of Object.entries(impulses)) samples[Number(at)] = value;
  return waveFile([formatChunk({}), dataChunk(samples)]);
}

// Clicks at 0, 1 and 2 s, the last the loudest: three beats, the last a downbeat.
const threeBeats = songWav(3, { 0: 13_000, 22_050: 30_000, 44_100: -32_000 });
/**
 * In seconds: sample 22,050 at 22,050 Hz is 1 s and sample 44,100 is 2 s. The downbeat belongs to
 * the click of greatest magnitude, although its value is negative.
 */
const threeBeatTimes = { beats: [0, 1, 2], downbeats: [2] };

/**
 * Gets the working WAV host as well, so a case can decode properly first and then alter only the
 * reply.
 */
type Decode = (args: unknown, wav: WavSongPcmHost) => unknown;

interface RigOptions {
  readonly assets?: FixtureBeatAssetOptions;
  /** Replaces the decoder's answer; the WAV decoder by default, `null` for no host at all. */
  readonly decode?: Decode | null;
  readonly song?: Uint8Array;
  /**
   * Receives the real worker entries; a case that ignores them replaces the worker completely.
   */
  readonly runner?: (entries: SongAnalysisEntries) => BackgroundWorkerRunner<SongAnalysisEntries>;
  /**
   * Wraps the file system for the preview copy alone. The analyzer and the worker entries keep the
   * plain one, so a fault injected here can only show up when the preview is saved.
   */
  readonly songFiles?: (fileSystem: FileSystem) => FileSystem;
}

/**
 * Builds an analyzer with its own files, channel registry and queue, so no state passes from one
 * test to another.
 */
async function rig(options: RigOptions = {}) {
  const fileSystem = await openTemporaryNodeFileSystem('local-song-analyzer-');
  const songPath = `${fileSystem.applicationSupportDirectory}/picked song.wav`;
  await fileSystem.writeBytes(songPath, options.song ?? threeBeats);
  const bundle = await writeFixtureBeatAssets(
    fileSystem,
    `${fileSystem.applicationSupportDirectory}/bundle`,
    options.assets,
  );
  const hosts = new PlatformHostRegistry();
  const decoder = new ScriptedPlatformHost(platformChannelNames.songPcm);
  const wav = new WavSongPcmHost(fileSystem);
  // `??` treats null like undefined, so a function is present here in both cases. The strict
  // comparison with null below is what tells them apart: undefined registers the WAV decoder, null
  // leaves the channel without a host.
  const decode = options.decode ?? ((args: unknown) => wav.handleMethodCall('decode', args));
  decoder.on('decode', (args) => decode(args, wav));
  if (options.decode !== null) hosts.setMethodHost(platformChannelNames.songPcm, decoder);
  const runtime = new CountingOnnxRuntime(nodeOnnxRuntime());
  // The entries must open the same file system as the analyzer, because the worker is given the
  // decoded song as a path and not as samples.
  const entries = songAnalysisEntries({ openFileSystem: async () => fileSystem, runtime });
  const songFiles = new SongAudioFileIo({
    fileSystem: options.songFiles?.(fileSystem) ?? fileSystem,
  });
  const analyzer = new LocalSongAnalyzer({
    fileSystem,
    assets: new NodeAssetBundle({ rootDirectory: bundle }),
    runner: options.runner?.(entries) ?? new InlineBackgroundWorkerRunner(entries),
    copySongAudio: (path) => songFiles.copySongAudio(path),
    songPcmChannel: new MethodChannel(platformChannelNames.songPcm, hosts),
  });
  // Analysis directories and preview drafts both lie directly in the temporary directory, so an
  // empty list rules out leftovers of either.
  const temporaryEntries = async () =>
    (await fileSystem.list(fileSystem.temporaryDirectory)).map((entry) => entry.name);
  return { fileSystem, songPath, decoder, runtime, analyzer, temporaryEntries };
}

/**
 * Hands the rejection back as a value, so that a test can make several checks on one error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // analysis had failed.
  throw new Error('the analysis did not fail');
}

/** A copy of the file system whose copies fail as on a full disk, after writing half. */
function fullDiskCopies(fileSystem: FileSystem): FileSystem {
  // Inherits through the prototype, because spreading an instance would drop the methods defined
  // on its class. Only `copy` is replaced.
  return Object.assign(Object.create(fileSystem) as FileSystem, {
    copy: async (from: string, to: string) => {
      const bytes = await fileSystem.readBytes(from);
      // Leaves a partial target behind, for instance 66,172 of 132,344 bytes, so the later check
      // for an empty temporary directory also covers a half-written draft.
      await fileSystem.writeBytes(to, bytes.subarray(0, bytes.length >> 1));
      throw new FileSystemError('no-space', to);
    },
  });
}

/**
 * Upper-casing changes the key along with the digest. The key is put back, or the case would
 * repeat the one for a missing digest.
 */
const otherDigest = fixtureIdentityText(beatFixtureModel('echo'))
  .toUpperCase()
  .replace('ONNX_SHA256', 'onnx_sha256');

describe('analyzeLocalSong', () => {
  it('analyses a song of exactly ten minutes from its path or file URI, with a cue preview', async () => {
    const { analyzer, songPath, decoder, runtime, fileSystem, temporaryEntries } = await rig();
    // encodeURI turns the space in "picked song.wav" into %20. Both locations must reach the
    // decoder as the same plain path, which the two expected calls below confirm.
    const uri = `file://${encodeURI(songPath)}`;
    for (const location of [songPath, uri]) {
      // 600,000,000 microseconds is the limit itself and still accepted. The check looks at this
      // argument, not at the file, so a three-second song is enough.
      const analysis = await analyzer.analyzeLocalSong(location, 600_000_000);
      expect({ beats: analysis.beats, downbeats: analysis.downbeats }).toEqual(threeBeatTimes);
      expect(analysis.model).toBe('standard');
      const preview = analysis.cuePreview!;
      expect(preview.uri).toMatch(/\/song-draft-[A-Za-z0-9]+\/audio\.wav$/);
      // A 44-byte header plus 2 bytes for each of 3 × 22,050 mono samples, 132,344 bytes in all:
      // the preview is as long as the song.
      expect((await fileSystem.stat(preview.uri)).size).toBe(44 + 2 * 3 * 22_050);
      // The draft's folder is the only entry, so the analysis directory was removed before the
      // promise resolved. Closing the analysis then deletes the draft.
      expect(await temporaryEntries()).toEqual([preview.uri.split('/').at(-2)]);
      await analysis.close();
      expect(await temporaryEntries()).toEqual([]);
    }
    // The decoder is asked for the song's path and a "song.f32" in the analysis directory only.
    expect(decoder.callsOf('decode')).toEqual([
      expect.objectContaining({ input: songPath }),
      expect.objectContaining({ input: songPath }),
    ]);
    const [args] = decoder.callsOf('decode') as Record<string, unknown>[];
    expect(Object.keys(args!)).toEqual(['input', 'output']);
    expect(String(args!.output)).toMatch(/\/song-analysis-[A-Za-z0-9]+\/song\.f32$/);
    expect(runtime.unreleased()).toEqual([]);
  });

  it.each<[string, FixtureBeatAssetOptions, 'standard' | 'lightweight']>([
    ['an identity without "input_name" uses "spect"', {}, 'standard'],
    [
      "the identity's input name is used",
      {
        model: beatFixtureModel('otherInput'),
        identity: fixtureIdentityText(beatFixtureModel('otherInput'), 'features'),
      },
      'standard',
    ],
    ['the lightweight model uses its own files', { model: beatFixtureModel('nan') }, 'lightweight'],
  ])('%s', async (_name, assets, model) => {
    // In the lightweight row the fixture's standard model is the "nan" one, which the failure
    // table below shows failing in inference. Finding three beats there proves that the other
    // model file was loaded.
    const { analyzer, songPath } = await rig({ assets });
    const analysis = await analyzer.analyzeLocalSong(songPath, 3_000_000, { model });
    expect([analysis.beats, analysis.downbeats, analysis.model]).toEqual([
      threeBeatTimes.beats,
      threeBeatTimes.downbeats,
      model,
    ]);
    await analysis.close();
  });

  // Columns are the case name, the rig options, the call's overrides, and the expected kind and
  // stage. The NaN row guards the form of the limit check: NaN compares false with everything, so
  // `duration > limit` would let it pass.
  it.each<[string, RigOptions, { uri?: string; duration?: number }, string, string]>([
    ['600 s and a microsecond', {}, { duration: 600_000_001 }, 'tooLong', 'validation'],
    ['a duration that is not a number', {}, { duration: Number.NaN }, 'tooLong', 'validation'],
    ['a null reply', { decode: () => null }, {}, 'audioUnreadable', 'decode'],
    [
      '"song-too-long"',
      { decode: () => Promise.reject(new PlatformChannelError('song-too-long')) },
      {},
      'tooLong',
      'decode',
    ],
    [
      '"song-storage-full"',
      { decode: () => Promise.reject(new PlatformChannelError('song-storage-full')) },
      {},
      'storageFull',
      'decode',
    ],
    ['a missing decoder', { decode: null }, {}, 'unavailable', 'decode'],
    // Paths from outside stay paths of the file system, which refuses any beyond its roots.
    [
      "a file URI outside the app's files",
      {},
      { uri: 'file:///etc/passwd' },
      'audioUnreadable',
      'decode',
    ],
    [
      'a file URI climbing out of them',
      {},
      { uri: 'file:///support%2F..%2F..%2Fetc/passwd' },
      'audioUnreadable',
      'decode',
    ],
    [
      'a file the decoder cannot read',
      { song: new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4]) },
      {},
      'audioUnreadable',
      'decode',
    ],
    [
      'an identity without "onnx_sha256"',
      { assets: { identity: '{"input_name": "spect"}' } },
      {},
      'unavailable',
      'resources',
    ],
    [
      'a digest in upper case',
      { assets: { identity: otherDigest } },
      {},
      'unavailable',
      'resources',
    ],
    [
      'an identity that is not an object',
      { assets: { identity: '["spect"]' } },
      {},
      'unavailable',
      'resources',
    ],
    ...[0, -44_100, 44_100.5, '44100', null].map(
      (rate): [string, RigOptions, object, string, string] => [
        `a sample rate of ${JSON.stringify(rate)}`,
        {
          // The song is really decoded and only the rate replaced, so nothing but the rate check
          // can fail. That check follows the asset loading, hence the stage "resources".
          decode: async (args, wav) => ({
            ...((await wav.handleMethodCall('decode', args)) as object),
            sampleRate: rate,
          }),
        },
        {},
        'unavailable',
        'resources',
      ],
    ),
    ['audio too short', { song: songWav(0.01, {}) }, {}, 'unknown', 'frontend'],
    [
      'network output that is not a number',
      { assets: { model: beatFixtureModel('nan') } },
      {},
      'unknown',
      'inference',
    ],
    [
      'a worker that dies',
      {
        // Rejects without doing any work, so the stage can only be the one the analyzer entered
        // before starting the worker. The "frontend" and "preview" rows differ: there the failure
        // names a finer stage from within the worker's run.
        runner: () => ({
          run: () => Promise.reject(new StateError('background-worker-failed: out of memory')),
        }),
      },
      {},
      'unknown',
      'inference',
    ],
    [
      'a broken click',
      { assets: { normalClick: clickWav([1]).subarray(0, 30) } },
      {},
      'unknown',
      'preview',
    ],
    [
      'a full disk while copying the preview',
      { songFiles: fullDiskCopies },
      {},
      'storageFull',
      'save',
    ],
  ])(
    '%s fails with its kind and stage, leaving no file',
    async (_name, options, call, kind, stage) => {
      const { analyzer, songPath, runtime, temporaryEntries, decoder } = await rig(options);
      // `??` replaces only null and undefined. With `||` the NaN row would silently run with
      // 3,000,000 microseconds and succeed.
      const error = await failureOf(
        analyzer.analyzeLocalSong(call.uri ?? songPath, call.duration ?? 3_000_000),
      );
      expect(error).toBeInstanceOf(SongAnalysisFailure);
      const failure = error as SongAnalysisFailure;
      // Comparing the entries fixes their number and order too, so an extra detail such as the
      // song's path would fail here.
      expect(Object.entries(failure.diagnostic)).toEqual([
        ['stage', stage],
        ['code', kind],
      ]);
      // Turns the kind into snake case: "audioUnreadable" becomes
      // "song_analysis_audio_unreadable".
      expect(failure.appMessage.id).toBe(
        `song_analysis_${kind.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`,
      );
      expect(await temporaryEntries()).toEqual([]);
      expect(runtime.unreleased()).toEqual([]);
      // A song refused for its duration must not reach the native decoder at all.
      if (stage === 'validation') expect(decoder.calls).toEqual([]);
    },
  );

  it.each([
    'content://media/external/audio/7',
    'https://example.com/song.mp3',
    'file://nas/song.wav',
  ])('refuses %s as not local, without decoding', async (uri) => {
    const { analyzer, decoder, temporaryEntries } = await rig();
    const error = await failureOf(analyzer.analyzeLocalSong(uri, 3_000_000));
    // The location is resolved before the analyzer's try block, so this error arrives as it was
    // thrown and carries no stage.
    expect(error).toBeInstanceOf(MessageFormatException);
    expect((error as MessageFormatException).appMessage.id).toBe(
      'detail_only_local_songs_are_accepted',
    );
    expect(decoder.calls).toEqual([]);
    expect(await temporaryEntries()).toEqual([]);
  });

  it('runs calls made together one after another, and goes on after a failure', async () => {
    const events: string[] = [];
    let decodes = 0;
    const { analyzer, songPath } = await rig({
      decode: async (args, wav) => {
        // Copied before the wait, because `decodes` is shared by both calls and may have changed
        // afterwards.
        const call = ++decodes;
        events.push(`decode ${call}`);
        // The first decode waits, so an analysis that does not queue would overtake it.
        await new Promise((resolve) => setTimeout(resolve, call === 1 ? 50 : 0));
        if (call === 1) throw new PlatformChannelError('song-decode');
        return wav.handleMethodCall('decode', args);
      },
    });
    const first = analyzer.analyzeLocalSong(songPath, 3_000_000).then(
      () => events.push('first done'),
      (error: SongAnalysisFailure) => events.push(`first ${error.kind}`),
    );
    // Called without awaiting the first, so both analyses are requested before either has decoded
    // anything.
    const second = analyzer.analyzeLocalSong(songPath, 3_000_000).then(async (analysis) => {
      events.push('second done');
      await analysis.close();
    });
    await Promise.all([first, second]);
    // "decode 2" after the first failure shows two things: the second analysis waited for the
    // first to end, and the first one's rejection did not pass on through the queue.
    expect(events).toEqual(['decode 1', 'first audioUnreadable', 'decode 2', 'second done']);
  });
});
