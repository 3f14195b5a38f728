/*
 * Mounts the song adjustment page in the browser with working audio, playback and import services,
 * so that a test can drive it and read its state. `mountSongAdjustment` tears down the mount
 * before it, builds the services, renders the app shell, runs one import to its end and then
 * pushes the page. Promises the test must control are parked as gates, oldest first, and the
 * functions on `window.songAdjustment` settle them. The same object hands out snapshots of the
 * controller, playback and navigator. It exists before the import starts, so a test should await
 * the mount before using it.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import './song_practice_harness.css';
import { StrictMode, type CSSProperties } from 'react';
import { SnackBarScope } from '../../../src/design_system/controls/snack_bar_host';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { songAdjustmentRoute } from '../../../src/features/song_practice/presentation/song_adjustment_page';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { DisplayMetricsContext } from '../../../src/design_system/display/display_metrics';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { GrooveData } from '../../../src/domain/groove_data';
import { SongImportController } from '../../../src/features/song_practice/application/song_import_controller';
import { LocalSongPreviewPlayer } from '../../../src/features/song_practice/application/song_preview_player';
import type { SongAudioFile } from '../../../src/features/song_practice/data/song_audio_file_io';
import { SongBeatAnalysis } from '../../../src/features/song_practice/domain/song_beat_analysis';
import {
  renderedSong,
  renderedSongLabels,
  renderSongSamples,
  songWavBytes,
} from '../../../src/features/song_practice/testing/rendered_song_fixtures';
import { AppMessages } from '../../../src/localization/app_messages';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { PlatformChannelError } from '../../../src/platform/channels/channel_errors';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { ScriptedMediaPlayer } from '../../../src/platform/testing/scripted_media_player';
import { ScriptedPlatformHost } from '../../../src/platform/testing/scripted_platform_host';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';

// The song adjustment page on real services: a real import controller and playback on the
// page's Web Audio mixer, the rendered song as the song's audio, a scripted picker and media
// player, and an analysis whose outcome the test chooses; `window.songAdjustment` reports.

export interface SongAdjustmentHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  /** `manyBeats`: 1,200 beats packed into the song, for the list's heaviest load. */
  readonly analysis: 'beats' | 'oneBeat' | 'noBeats' | 'failed' | 'manyBeats';
  readonly textScale?: number;
  /** Each reading of the tap clock is this many milliseconds after the one before. */
  readonly tapStepMillis?: number;
  /** The display's bottom safe area and keyboard height. */
  readonly bottomInset?: number;
  /**
   * Reaches the page as `viewInsets.bottom`, while `bottomInset` becomes `padding.bottom`; both
   * are zero when left out.
   */
  readonly keyboardInset?: number;
}

export interface SongAdjustmentProbe {
  /**
   * Counts applies that finished. A held apply is added only after it is released.
   */
  readonly applied: number;
  readonly savedPredictions: number;
  readonly savedVolumes: number[];
  /**
   * The analysis that the mount starts is already settled when the mount resolves, so anything
   * counted after that is a later one.
   */
  readonly pendingAnalyses: number;
  readonly routes: number;
  readonly previewPlaying: boolean;
  readonly previewPosition: number;
  readonly start: number;
  readonly startText: string;
  readonly songVolume: number;
  readonly beatFollow: boolean;
  readonly beats: number[];
  readonly downbeats: number[];
  readonly bpm: number;
  readonly bpmText: string;
  readonly previewSource: string;
  readonly taps: number;
  readonly samples: number;
  /** Every position the page asked the controller to seek to, in microseconds. */
  readonly seeks: number[];
}

declare global {
  interface Window {
    songAdjustment?: {
      probe(): SongAdjustmentProbe;
      /**
       * Resolves the oldest waiting analysis with the full rendered beats, whatever outcome
       * `analysis` chose for the mount. Does nothing when none is waiting.
       */
      finishAnalysis(): void;
      back(): void;
      /** Types into the start field, as the start tools would. */
      typeStart(text: string): void;
      /** Applies wait until `releaseApply`. */
      holdApplies(): void;
      /**
       * One way: once called, volume saves fail until the next mount.
       */
      failVolumeSaves(): void;
      /**
       * Lets one held apply through, the oldest. Holding stays on, so the next apply waits again.
       */
      releaseApply(): void;
    };
  }
}

/** The page's mixer, watched where it sets a voice's gain. */
class WatchedMixer extends WebAudioMixer {
  readonly gains: number[] = [];
  override setVolume(handle: number, volume: number): void {
    this.gains.push(volume);
    super.setVolume(handle, volume);
  }
}

/**
 * The two ends of a pending promise, kept so that other code can settle it later.
 */
interface Gate<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so the gate is already in the array when this returns.
 * Array order is therefore call order, and `shift()` settles the oldest call first.
 */
function gate<T>(gates: Gate<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => gates.push({ resolve, reject }));
}

/**
 * Both live at module level so that a second mount in the same page can take down the first.
 */
let root: Root | undefined;
let previous: { dispose(): void } | undefined;

/**
 * Resolves to true once the page has been pushed. It rejects if the import does not reach the
 * expected state within the time limit of `expectSoon`.
 */
export async function mountSongAdjustment(args: SongAdjustmentHarnessArgs): Promise<boolean> {
  // The views go first, so that no mounted component is still reading the controller or playback
  // when they are disposed.
  root?.unmount();
  previous?.dispose();
  document.documentElement.lang = args.language;
  // The tag stays in the document across mounts, so it is added only when none is there.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }

  // Rendered once per mount. Every song load gets these bytes, whichever file was picked.
  const songWav = songWavBytes(renderSongSamples());
  const mixer = new WatchedMixer();
  const engine = new MixerDrumAudioEngine({
    mixer,
    debugLog: () => undefined,
    loadSongAudioBytes: () => Promise.resolve(songWav),
  });
  // Passed as a function so that `mixer.context` is read when the service asks for it, not at this
  // point.
  const session = new WebAudioSessionService({ context: () => mixer.context });
  const runtimeChannel = new PracticeRuntimeChannel();
  const uninstall = installWebPracticeRuntimeHost({ channel: runtimeChannel });
  const playback = new PlaybackController(
    engine,
    new SystemAudioInterruptionManager(
      new PluginAudioSessionEventSource({ obtainSession: () => Promise.resolve(session) }),
    ),
    new PlatformPracticeRuntime({
      audioFocus: (active) => session.setActive(active),
      channel: runtimeChannel,
    }),
  );
  await playback.initialize();

  const hosts = new PlatformHostRegistry();
  const songFile = new ScriptedPlatformHost(platformChannelNames.songFile);
  let picks = 0;
  songFile
    .on('pick', () => `content://picked/${++picks}#song ${picks}.wav`)
    .on('name', (call) => (call as { uri: string }).uri.split('#')[1] ?? null);
  hosts.setMethodHost(platformChannelNames.songFile, songFile);

  const analyses: Gate<SongBeatAnalysis>[] = [];
  // Only an address with no file behind it, so deleting has nothing to do and succeeds.
  const noFile = (uri: string): SongAudioFile => ({ uri, delete: () => Promise.resolve() });
  const controller = new SongImportController(
    playback,
    { readSongAiModel: () => Promise.resolve('standard') },
    {
      // Ignores its arguments and waits until a gate is settled, by the mount for the first import
      // and by `finishAnalysis` afterwards.
      analyze: () => gate(analyses),
      copySongAudio: (picked) => Promise.resolve(noFile(`/drafts/${picked.displayName}`)),
      createPlayer: () =>
        new LocalSongPreviewPlayer(new ScriptedMediaPlayer(() => renderedSong.seconds)),
      songFileChannel: new MethodChannel(platformChannelNames.songFile, hosts),
      debugLog: () => undefined,
      ...(args.tapStepMillis === undefined ? {} : { tapClock: steppedClock(args.tapStepMillis) }),
    },
  );
  // Runs before `seekPreview` is wrapped below, so a seek made while opening would not appear in
  // `seeks`.
  await controller.openPreview();
  const seeks: number[] = [];
  // Bound and saved before the property is replaced. Without the saved copy the wrapper would call
  // itself, and without the binding the method would lose its `this`.
  const seek = controller.seekPreview.bind(controller);
  controller.seekPreview = (position) => {
    // Recorded before the seek runs, so a seek that fails is listed too.
    seeks.push(position);
    return seek(position);
  };
  // Shared state: the page's callbacks below write the counts and read the two flags, and the
  // functions on `window` set the flags.
  const probe = {
    applied: 0,
    savedPredictions: 0,
    savedVolumes: [] as number[],
    failVolumeSaves: false,
    holdApplies: false,
  };
  const applies: Gate<void>[] = [];
  previous = {
    dispose() {
      // Closing is started but not awaited, which keeps `dispose` synchronous for the next mount.
      void controller.close();
      playback.dispose();
      uninstall();
    },
  };

  const navigator = new AppNavigator();
  const messages = new AppMessages(args.language);
  // Gives the page a route beneath it, so that going back has somewhere to land.
  void navigator.push({ name: '/', build: () => <div data-testid="editorStandIn" /> });
  // Measured once at mount; resizing the window later does not change the metrics.
  const width = window.innerWidth;
  const height = window.innerHeight;
  const metrics = {
    scale: 1,
    size: { width, height },
    devicePixelRatio: window.devicePixelRatio,
    padding: { top: 0, right: 0, bottom: args.bottomInset ?? 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: args.keyboardInset ?? 0, left: 0 },
    textScale: args.textScale ?? 1,
  };
  window.songAdjustment = {
    // Arrays are copied so that a snapshot keeps its values when more are pushed. Before there is
    // an analysis, `beats` and `downbeats` read as empty.
    probe: () => ({
      applied: probe.applied,
      savedPredictions: probe.savedPredictions,
      savedVolumes: [...probe.savedVolumes],
      pendingAnalyses: analyses.length,
      routes: navigator.routes.length,
      previewPlaying: controller.previewPlaying,
      previewPosition: controller.previewPosition,
      start: controller.start,
      startText: controller.startText,
      songVolume: playback.songVolume,
      beatFollow: controller.beatFollow,
      beats: [...(controller.analysis?.beats ?? [])],
      downbeats: [...(controller.analysis?.downbeats ?? [])],
      bpm: controller.bpm,
      bpmText: controller.bpmText,
      previewSource: controller.previewSource,
      taps: controller.tapTimes.length,
      samples: controller.beatSamples.length,
      seeks: [...seeks],
    }),
    finishAnalysis() {
      analyses.shift()?.resolve(analysisOf('beats', renderedSongLabels()));
    },
    back() {
      navigator.maybePop();
    },
    typeStart(text) {
      controller.setStartText(text);
    },
    failVolumeSaves() {
      probe.failVolumeSaves = true;
    },
    holdApplies() {
      probe.holdApplies = true;
    },
    releaseApply() {
      applies.shift()?.resolve();
    },
  };
  root = createRoot(document.getElementById('root')!);
  // Commits the tree before the next line runs, so the app shell is in the document while the
  // fonts load and the import proceeds.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={args.theme}>
            <DisplayMetricsContext value={metrics}>
              <SnackBarScope>
                <div
                  className="song-practice-harness__root"
                  style={{ '--app-text-scale': args.textScale ?? 1 } as CSSProperties}
                >
                  <AppNavigatorHost navigator={navigator} />
                </div>
              </SnackBarScope>
            </DisplayMetricsContext>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // `document.fonts.load` fetches the faces that cover the given text, so the sample holds Chinese
  // characters and is requested in each weight. Waiting here keeps text from changing width after
  // the test has begun to measure.
  await Promise.all(
    [400, 600, 700].map((weight) =>
      document.fonts.load(`${weight} 16px NotoSansSC`, '导入新歌曲正在进行分析已用时秒取消拍'),
    ),
  );
  await document.fonts.ready;

  // The editing screen's part: a song imported and analysed as the test asks, then the page.
  const imported = controller.importSong(
    96,
    () => undefined,
    () => Promise.resolve(undefined),
  );
  // The import cannot be awaited yet, because it waits on a gate that is settled only below. This
  // wait ensures the gate exists; before that, `shift()` would return undefined.
  await expectSoon(() => analyses.length === 1);
  const labels = renderedSongLabels();
  if (args.analysis === 'failed')
    analyses.shift()!.reject(new PlatformChannelError('song-too-long'));
  else analyses.shift()!.resolve(analysisOf(args.analysis, labels));
  // `importSong` has to resolve after a failed analysis too, or the mount itself would reject
  // here.
  await imported;
  await expectSoon(() => !controller.analyzing);
  // The editing screen hands over its score, which the calibration previews play with the song.
  controller.groove = new GrooveData({ bpm: 96, metronomeEnabled: true, measureCount: 2 });
  void navigator.push(
    songAdjustmentRoute({
      controller,
      playback,
      applySong: async () => {
        // The flag is read at each apply, so `holdApplies` affects applies started after it and
        // not one already past this line.
        if (probe.holdApplies) await gate(applies);
        probe.applied++;
      },
      savePrediction: async () => {
        probe.savedPredictions++;
      },
      saveSongVolume: async (volume) => {
        // Throws before the push, so `savedVolumes` lists only the saves that succeeded.
        if (probe.failVolumeSaves) throw new Error('disk-full');
        probe.savedVolumes.push(volume);
      },
    }),
  );
  return true;
}

/**
 * Builds the analysis for a chosen outcome. The mount handles `failed` itself by rejecting; passed
 * in here, it would give the full labels like `beats`.
 */
function analysisOf(
  kind: SongAdjustmentHarnessArgs['analysis'],
  labels: { beats: number[]; downbeats: number[] },
): SongBeatAnalysis {
  const noFile = (uri: string): SongAudioFile => ({ uri, delete: () => Promise.resolve() });
  if (kind === 'manyBeats') {
    // Leaves a quarter second free at the start and at least that at the end. A song of 24.5
    // seconds would give a step of 0.02, with beats at 0.25, 0.27 and so on up to 24.23. Times are
    // rounded to whole microseconds.
    const step = (renderedSong.seconds - 0.5) / 1200;
    const beats = Array.from({ length: 1200 }, (_, i) => Math.round((0.25 + i * step) * 1e6) / 1e6);
    // Every fourth beat from the first is a downbeat, 300 in all. Filtering the same array keeps
    // each downbeat exactly equal to its beat.
    return new SongBeatAnalysis({
      beats,
      downbeats: beats.filter((_, i) => i % 4 === 0),
      model: 'standard',
      cuePreview: noFile('/drafts/cue.wav'),
    });
  }
  const picked =
    kind === 'oneBeat'
      ? { beats: labels.beats.slice(0, 1), downbeats: labels.downbeats.slice(0, 1) }
      : kind === 'noBeats'
        ? { beats: [], downbeats: [] }
        : labels;
  return new SongBeatAnalysis({
    ...picked,
    model: 'standard',
    cuePreview: noFile('/drafts/cue.wav'),
  });
}

/** A tap clock in microseconds that moves on by one step at every reading. */
function steppedClock(stepMillis: number): () => number {
  // The step is added before the value is returned, so the first reading is one step and not zero.
  // With 500 milliseconds the readings are 500,000 then 1,000,000, a steady 120 taps a minute.
  let now = 0;
  return () => (now += stepMillis * 1000);
}

/**
 * Checks once per animation frame for up to ten seconds. A condition that already holds returns
 * without waiting for a frame.
 */
async function expectSoon(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('the harness never got ready');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
