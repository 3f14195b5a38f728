// Song import in the browser: the picker is the page's own file chooser behind the song_file
// host, the copy and the draft live in the origin-private file system, the audio element proves
// the song decodes, the analysis runs in a module worker and the preview plays on Web Audio.

import { GrooveData } from '../../../src/domain/groove_data';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { SongAudioBytesLoader } from '../../../src/audio/song_audio_bytes_loader';
import { SongAudioDecoder } from '../../../src/audio/song_audio_decoder';
import { LocalSongAnalyzer } from '../../../src/features/song_practice/application/local_song_analyzer';
import { webSongAnalysisRunner } from '../../../src/features/song_practice/data/run_song_analysis';
import { FixtureAssetBundle } from '../../../src/features/song_practice/testing/song_analysis_fixtures';
import { renderedSongLabels } from '../../../src/features/song_practice/testing/rendered_song_fixtures';
import { SongAudioFileIo } from '../../../src/features/song_practice/data/song_audio_file_io';
import { SongImportController } from '../../../src/features/song_practice/application/song_import_controller';
import { LocalSongPreviewPlayer } from '../../../src/features/song_practice/application/song_preview_player';
import { FetchAssetBundle } from '../../../src/platform/asset_bundle/fetch_asset_bundle';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { HtmlAudioMediaPlayer } from '../../../src/platform/media_player/html_audio_media_player';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { WebAudioSongPcmHost } from '../../../src/platform/song_pcm/web_audio_song_pcm_host';
import { WebSongFileHost } from '../../../src/platform/web_hosts/web_song_file_host';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';

/**
 * 'setup' builds the services and puts a button on the page, and 'result' hands back what the
 * click on that button led to. They are two calls so that the test can click in between.
 */
export interface SongImportSuiteArgs {
  readonly step: 'setup' | 'result';
  /** For "setup": the fixture networks, or the beat model the app serves. */
  readonly assets?: 'fixture' | 'served';
  /** For "setup": only copy and load the song, for the benchmark; nothing is analysed. */
  readonly probeOnly?: boolean;
  /** For "setup": after the preview, measure the tempo from eight marked beats and apply. */
  readonly calibrate?: boolean;
}

export interface SongCalibrationResult {
  readonly markedBeats: number[];
  readonly selectedTempo: number | undefined;
  readonly bpm: number;
  readonly effectPlayed: boolean;
  readonly effectPositionAfterPlay: number;
  readonly applied: boolean;
  /**
   * Stays undefined when the controller's apply never calls back with a song.
   */
  readonly appliedSong?: { uri: string; start: number; baseBpm: number; beats: number };
  readonly committedBpm: number | undefined;
  readonly currentSongUri: string | undefined;
}

/**
 * An import that failed, or a probe, fills only imported, error, temporary and lines. The other
 * fields belong to the full path through analysis and preview.
 */
export interface SongImportResult {
  readonly imported: boolean;
  readonly error: string | undefined;
  readonly draft?: { name: string; duration: number; uri: string };
  readonly retainedBytes?: number;
  readonly analysisError?: string | undefined;
  readonly beats?: number;
  readonly start?: number;
  readonly previewPlayed?: boolean;
  readonly positionAfterPlay?: number;
  /**
   * Names in the temporary folder without their endings, read before the controller is closed, so
   * they show what is there while the import is still open.
   */
  readonly temporary: string[];
  readonly calibration?: SongCalibrationResult;
  /** The controller's timing lines. */
  readonly lines: string[];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for up to `limitMs`; the caller reads what it found either way. */
async function until(check: () => boolean, limitMs = 20_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  // The check comes before the first wait, so a condition that already holds costs no delay.
  // Running out of time does not throw.
  while (!check() && performance.now() < deadline) await wait(10);
}

/**
 * Set by 'setup' and read by 'result'. It is kept at module level because the two steps are
 * separate calls.
 */
let pending: Promise<SongImportResult> | undefined;

export async function run(args: SongImportSuiteArgs): Promise<unknown> {
  // Returning the promise from an async function makes this step wait for the import to end and
  // reject if it failed. Before a setup has run it gives undefined.
  if (args.step === 'result') return pending;
  const fileSystem = await OpfsFileSystem.openForPage();
  const hosts = new PlatformHostRegistry();
  // Both hosts go into the one registry that the two channels below are built on, so calls on
  // those channels can reach them.
  new WebAudioSongPcmHost({ fileSystem }).register(hosts);
  new WebSongFileHost({ fileSystem }).register(hosts);
  const songFileChannel = new MethodChannel(platformChannelNames.songFile, hosts);
  const songPcm = new MethodChannel(platformChannelNames.songPcm, hosts);
  const songFiles = new SongAudioFileIo({ fileSystem, songFileChannel });
  const mixer = new WebAudioMixer();
  const loader = new SongAudioBytesLoader({
    fileSystem,
    decoder: new SongAudioDecoder({ fileSystem, channel: songPcm }),
  });
  const engine = new MixerDrumAudioEngine({
    mixer,
    debugLog: () => undefined,
    loadSongAudioBytes: loader.loadSongAudioBytes,
  });
  // The context is passed as a function, so it is looked up when the session asks for it and not
  // at this point.
  const session = new WebAudioSessionService({ context: () => mixer.context });
  const runtimeChannel = new PracticeRuntimeChannel();
  const uninstall = installWebPracticeRuntimeHost({ channel: runtimeChannel });
  const playback = new PlaybackController(
    engine,
    new SystemAudioInterruptionManager(
      new PluginAudioSessionEventSource({ obtainSession: () => Promise.resolve(session) }),
    ),
    new PlatformPracticeRuntime({
      // Focus requests go to the same session that the interruption manager is given above, so
      // both work on one session.
      audioFocus: (active) => session.setActive(active),
      channel: runtimeChannel,
    }),
  );
  await playback.initialize();
  const analyzer = new LocalSongAnalyzer({
    fileSystem,
    assets: args.assets === 'served' ? new FetchAssetBundle() : FixtureAssetBundle.beatAssets(),
    runner: webSongAnalysisRunner(),
    copySongAudio: (path) => songFiles.copySongAudio(path),
    songPcmChannel: songPcm,
  });
  const controller = new SongImportController(
    playback,
    { readSongAiModel: () => Promise.resolve('standard') },
    {
      // A probe rejects here at once, so copying and loading can be measured without the cost of
      // an analysis. Such a run leaves by the early return in the click handler and does not wait
      // for the analysis.
      analyze: (uri, duration, model) =>
        args.probeOnly === true
          ? Promise.reject(new Error('not analysed in this run'))
          : analyzer.analyzeLocalSong(uri, duration, { model }),
      copySongAudio: (picked) => songFiles.copySongAudio(picked),
      createPlayer: () =>
        new LocalSongPreviewPlayer(
          new HtmlAudioMediaPlayer({ openFile: (path) => fileSystem.openFile(path) }),
        ),
      songFileChannel,
      debugLog: (line) => lines.push(line),
    },
  );
  // Filled by the debugLog callback above, which looks the name up when it is called, so the
  // controller must not log before this line has run.
  const lines: string[] = [];
  await controller.openPreview();
  // The last hyphen and the word characters after it are cut down to the hyphen, so
  // "song-draft-a1b2" becomes "song-draft-" and a test can compare names whose endings vary. A
  // name that does not end that way is kept whole.
  const temporary = async () =>
    (await fileSystem.list(fileSystem.temporaryDirectory)).map((entry) =>
      entry.name.replace(/-\w+$/, '-'),
    );

  /** Eight beats marked in the beat list give the tempo, heard at once, then applied. */
  async function calibrate(): Promise<SongCalibrationResult> {
    controller.groove = new GrooveData({ measureCount: 2 });
    // The drummer marks the detected beats that fall on eight of the song's own beats.
    const detected = controller.analysis?.beats ?? [];
    // Gives an index into detected, not a time. The comparison is strict, so the earlier beat wins
    // a tie: with beats at 0.5 and 1.0, a time of 0.75 gives 0. An empty list gives 0 too.
    const nearest = (time: number) =>
      detected.reduce(
        (best, beat, i) => (Math.abs(beat - time) < Math.abs(detected[best]! - time) ? i : best),
        0,
      );
    // The slice takes the labels at index 4 to 11, which makes eight when the song has at least
    // twelve.
    for (const time of renderedSongLabels().beats.slice(4, 12)) {
      controller.toggleBeatSample(nearest(time));
    }
    controller.calculateSelectedTempo();
    // Read after the calculation and before the tempo is used, so the result holds what the marks
    // alone gave; it is undefined when they gave no tempo.
    const selectedTempo = controller.selectedTempo?.bpm;
    await controller.useSelectedTempo();
    // Read once the preview has moved on from where it started.
    await until(() => controller.effectPlaying && controller.effectPosition > controller.start);
    // The wait above may have run out, so these two reads report what is true now: a preview that
    // never started shows up as false.
    const effectPlayed = controller.effectPlaying;
    const effectPositionAfterPlay = controller.effectPosition;
    let appliedSong: SongCalibrationResult['appliedSong'];
    let committedBpm: number | undefined;
    // The callback copies plain fields out of the song before handing it to playback, so the
    // result can be returned from the page. A song without a prediction counts as 0 beats.
    const applied = await controller.apply(async (song) => {
      appliedSong = {
        uri: song.uri,
        start: song.start,
        baseBpm: song.baseBpm,
        beats: song.prediction?.beats.length ?? 0,
      };
      // The tempo that playback wants to commit is only noted here and reported as done; nothing
      // is stored.
      await playback.applySong(song, (bpm) => {
        committedBpm = bpm;
        return Promise.resolve();
      });
    });
    return {
      markedBeats: controller.beatSamples,
      selectedTempo,
      bpm: controller.bpm,
      effectPlayed,
      effectPositionAfterPlay,
      applied,
      appliedSong,
      committedBpm,
      currentSongUri: playback.currentSong?.uri,
    };
  }

  const button = document.createElement('button');
  button.id = 'import-song';
  button.textContent = 'Import';
  document.body.append(button);
  // The promise exists as soon as 'setup' returns, so 'result' can be asked for before or after
  // the click.
  pending = new Promise<SongImportResult>((resolve, reject) => {
    button.addEventListener(
      'click',
      () => {
        // Straight from the tap, as the screen does: the chooser needs the user's gesture.
        const importing = controller.importSong(
          96,
          () => undefined,
          async (song, audio) => ({
            audioFile: (await songFiles.retainSongAudio(audio, song.name)).file,
          }),
        );
        // The rest waits in an async function of its own, started after importSong has been called
        // within the click. Its failures go to reject; without that, 'result' would wait for ever.
        void (async () => {
          const imported = await importing;
          const draft = controller.draft;
          // A probe stops here even when its import succeeded. The error and the temporary names
          // are read before the controller closes, as on the full path.
          if (!imported || draft === undefined || args.probeOnly === true) {
            const error = controller.localizedError('en');
            const left = await temporary();
            await controller.close();
            playback.dispose();
            uninstall();
            resolve({ imported, error, temporary: left, lines });
            return;
          }
          // The analysis may still be running when the import resolves. After 60 s the steps go on
          // regardless, and the result shows the state they met.
          await until(() => !controller.analyzing, 60_000);
          await controller.togglePreview('aiBeats');
          // Playing alone could be true before any sound has moved on, so the position must also
          // have passed the start.
          await until(() => controller.playing && controller.position > controller.start);
          const previewPlayed = controller.playing;
          const positionAfterPlay = controller.position;
          // The preview is stopped only after its state has been read, and before the calibration
          // starts a preview of its own.
          await controller.stop();
          const calibration = args.calibrate === true ? await calibrate() : undefined;
          // Built while the controller is still open, because it reads the controller's state and
          // the size of the draft's audio file.
          const result: SongImportResult = {
            imported,
            error: controller.localizedError('en'),
            draft: { name: draft.name, duration: draft.duration, uri: draft.audio.uri },
            retainedBytes: (await fileSystem.stat(draft.audio.uri)).size,
            analysisError: controller.localizedAnalysisError('en'),
            beats: controller.analysis?.beats.length,
            start: controller.start,
            previewPlayed,
            positionAfterPlay,
            temporary: await temporary(),
            calibration,
            lines,
          };
          await controller.close();
          playback.dispose();
          uninstall();
          resolve(result);
        })().catch(reject);
      },
      { once: true },
    );
  });
  // Returns once the button is in place, without waiting for a click.
  return null;
}
