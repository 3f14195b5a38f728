/*
 * Renders a small screen around the song volume control, the analysis dialog and the beat list, so
 * that a test can drive them on working audio and import services. The import button starts
 * `controller.importSong`, which is given callbacks to open the dialog and to save the song. Saves
 * and analyses wait as gates until the test settles them through `window.songPractice`. Changes in
 * the controller re-render the screen, and `probe()` reports the resulting state. Each mount first
 * takes down the one before it and starts with a fresh mixer, controller and counters.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import './song_practice_harness.css';
import { StrictMode, useRef, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { useListenable } from '../../../src/core/use_listenable';
import { FilledButton, OutlinedButton } from '../../../src/design_system/controls/buttons';
import { SnackBarScope, useSnackBars } from '../../../src/design_system/controls/snack_bar_host';
import { DisplayMetricsContext } from '../../../src/design_system/display/display_metrics';
import { useAppBuildContext } from '../../../src/design_system/navigation/app_build_context';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { SongImportController } from '../../../src/features/song_practice/application/song_import_controller';
import { LocalSongPreviewPlayer } from '../../../src/features/song_practice/application/song_preview_player';
import type { SongAudioFile } from '../../../src/features/song_practice/data/song_audio_file_io';
import { SongBeatAnalysis } from '../../../src/features/song_practice/domain/song_beat_analysis';
import { showSongAnalysisDialog } from '../../../src/features/song_practice/presentation/song_analysis_dialog';
import { SongBeatList } from '../../../src/features/song_practice/presentation/song_beat_list';
import { SongVolumeControl } from '../../../src/features/song_practice/presentation/song_volume_control';
import {
  renderedSong,
  renderedSongLabels,
  renderSongSamples,
  songWavBytes,
} from '../../../src/features/song_practice/testing/rendered_song_fixtures';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext, useMessages } from '../../../src/localization/app_messages_context';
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

// The song practice views on real services: a real import controller and playback on the page's
// Web Audio mixer, the rendered song as the song's audio, a scripted picker, media player and
// analysis whose outcome the test gives through `window.songPractice`.

export interface SongPracticeHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
}

export interface SongPracticeProbe {
  /** Songs being saved, analyses running: each settles when the test says. */
  readonly pendingSaves: number;
  /**
   * Counts analyses still waiting; settling one takes it off the queue at once.
   */
  readonly pendingAnalyses: number;
  /** Dialogs closed so far. */
  readonly dialogsClosed: number;
  /**
   * Counts successful saves only; one made to fail is not added.
   */
  readonly savedPredictions: number;
  readonly savedVolumes: number[];
  /**
   * Whether the controller holds an analysis at all, not its contents.
   */
  readonly analysis: boolean;
  readonly analyzing: boolean;
  readonly beatFollow: boolean;
  readonly previewPlaying: boolean;
  /**
   * An index into the beats counted from zero, while the rows show numbers from one.
   */
  readonly currentBeat: number;
  readonly songVolume: number;
  /** The gains the mixer gave its voices, the newest last. */
  readonly voiceGains: number[];
  /**
   * Reads -1 when the list is not in the document, which is the case while there are no beats.
   */
  readonly listScrollTop: number;
}

declare global {
  interface Window {
    songPractice?: {
      probe(): SongPracticeProbe;
      /**
       * Settles the oldest waiting save, as a success unless `fails` is true. Does nothing when no
       * save is waiting.
       */
      releaseSave(fails?: boolean): void;
      finishAnalysis(): void;
      failAnalysis(): void;
      /**
       * Stays in force for later saves until it is called again with the other value.
       */
      failPredictionSaves(fail: boolean): void;
      failVolumeSaves(fail: boolean): void;
      /**
       * Takes seconds and converts them to whole microseconds for the controller, so 1.5 becomes
       * 1,500,000.
       */
      seek(seconds: number): Promise<void>;
      setVolume(volume: number): void;
    };
  }
}

/** The page's mixer, watched where it sets a voice's gain. */
class WatchedMixer extends WebAudioMixer {
  /**
   * Grows for as long as the mixer lives. A new mount makes a new mixer, so the list starts empty
   * again.
   */
  readonly gains: number[] = [];
  override setVolume(handle: number, volume: number): void {
    // Noted before the real call, so the order here is the order in which gains were requested.
    this.gains.push(volume);
    super.setVolume(handle, volume);
  }
}

/**
 * Holds a promise's settling functions, so that the test and not the service decides when it ends.
 */
interface Gate<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Queues the gate synchronously, before the caller gets its promise, so a pending count rises as
 * soon as the call is made. Gates leave from the front, in the order they were made.
 */
function gate<T>(gates: Gate<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => gates.push({ resolve, reject }));
}

/**
 * Kept outside the mount function so that the next mount can find and release what this one built.
 */
let root: Root | undefined;
let previous: { dispose(): void } | undefined;

/**
 * Resolves to true when the screen is rendered and its fonts are loaded. No import has started by
 * then; the test starts one with the import button.
 */
export async function mountSongPractice(args: SongPracticeHarnessArgs): Promise<boolean> {
  // React lets go of the screen before its controller and playback are disposed, so no component
  // listens to a closed service.
  root?.unmount();
  previous?.dispose();
  document.documentElement.lang = args.language;
  // Guards against a second tag when the harness is mounted again in the same document.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }

  // One set of bytes serves every load in this mount, so all picked songs sound the same.
  const songWav = songWavBytes(renderSongSamples());
  const mixer = new WatchedMixer();
  const engine = new MixerDrumAudioEngine({
    mixer,
    debugLog: () => undefined,
    loadSongAudioBytes: () => Promise.resolve(songWav),
  });
  // The context is fetched through a function, which leaves the moment of reading `mixer.context`
  // to the service.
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
  // Playback is ready before the import controller is built on it.
  await playback.initialize();

  const hosts = new PlatformHostRegistry();
  const songFile = new ScriptedPlatformHost(platformChannelNames.songFile);
  let picks = 0;
  songFile
    .on('pick', () => `content://picked/${++picks}#song ${picks}.wav`)
    .on('name', (call) => (call as { uri: string }).uri.split('#')[1] ?? null);
  // The controller's `MethodChannel` is built on this same registry, which is how its picks reach
  // the scripted host.
  hosts.setMethodHost(platformChannelNames.songFile, songFile);

  // Two separate queues, so a test can finish the save and the analysis in either order once both
  // are waiting.
  const saves: Gate<void>[] = [];
  const analyses: Gate<SongBeatAnalysis>[] = [];
  // Written by the screen's callbacks and by the functions on `window`; the `probe()` snapshot
  // copies from it.
  const probe = {
    dialogsClosed: 0,
    savedPredictions: 0,
    savedVolumes: [] as number[],
    failPredictionSaves: false,
    failVolumeSaves: false,
  };
  // Stands for a file by address only; `delete` resolves without touching anything.
  const noFile = (uri: string): SongAudioFile => ({ uri, delete: () => Promise.resolve() });
  const controller = new SongImportController(
    playback,
    { readSongAiModel: () => Promise.resolve('standard') },
    {
      // Every analysis waits here until `finishAnalysis` or `failAnalysis` settles it.
      analyze: () => gate(analyses),
      copySongAudio: (picked) => Promise.resolve(noFile(`/drafts/${picked.displayName}`)),
      createPlayer: () =>
        new LocalSongPreviewPlayer(new ScriptedMediaPlayer(() => renderedSong.seconds)),
      songFileChannel: new MethodChannel(platformChannelNames.songFile, hosts),
      debugLog: () => undefined,
    },
  );
  await controller.openPreview();

  // Set after the services exist, for the next mount to call. `close` is not awaited, so `dispose`
  // returns at once.
  previous = {
    dispose() {
      void controller.close();
      playback.dispose();
      uninstall();
    },
  };

  window.songPractice = {
    // Builds a new object at each call and copies the arrays, so an earlier snapshot does not
    // change under the test.
    probe: () => ({
      pendingSaves: saves.length,
      pendingAnalyses: analyses.length,
      dialogsClosed: probe.dialogsClosed,
      savedPredictions: probe.savedPredictions,
      savedVolumes: [...probe.savedVolumes],
      analysis: controller.analysis !== undefined,
      analyzing: controller.analyzing,
      beatFollow: controller.beatFollow,
      previewPlaying: controller.previewPlaying,
      currentBeat: controller.currentBeat,
      songVolume: playback.songVolume,
      voiceGains: [...mixer.gains],
      listScrollTop: document.querySelector('[data-testid="songBeatList"]')?.scrollTop ?? -1,
    }),
    // The gate is taken off the queue before it is settled, so each call affects one save only. A
    // rejection travels through the save callback into `importSong`.
    releaseSave(fails = false) {
      const next = saves.shift();
      if (fails) next?.reject(new Error('disk-full'));
      else next?.resolve();
    },
    finishAnalysis() {
      const labels = renderedSongLabels();
      // The labels are the rendered song's own beats, so the list and the audio agree.
      analyses.shift()?.resolve(
        new SongBeatAnalysis({
          ...labels,
          model: 'standard',
          cuePreview: noFile('/drafts/cue.wav'),
        }),
      );
    },
    failAnalysis() {
      // Rejects with a platform channel error and not a plain `Error`, so the controller receives
      // the error type that channels use.
      analyses.shift()?.reject(new PlatformChannelError('song-too-long'));
    },
    failPredictionSaves(fail) {
      probe.failPredictionSaves = fail;
    },
    failVolumeSaves(fail) {
      probe.failVolumeSaves = fail;
    },
    seek: (seconds) => controller.seekPreview(Math.round(seconds * 1_000_000)),
    setVolume: (volume) => playback.setSongVolume(volume),
  };

  // Declared inside the mount so that it closes over this mount's controller, playback, counters
  // and gates.
  function SongPracticeScreen() {
    const messages = useMessages();
    const context = useAppBuildContext();
    const snackBars = useSnackBars();
    const mounted = useRef(true);
    // One element serves the list as both viewport and scroll container, so the card above, the
    // list and the space below scroll together.
    const viewport = useRef<HTMLDivElement>(null);
    // Without this subscription the current beat, the follow button and the preview label would
    // stay as first rendered, since they are read straight from the controller.
    useListenable(controller);
    // Falls back to an empty array, which disables the preview button and leaves the list out.
    const beats = controller.analysis?.beats ?? [];
    const importSong = () => {
      void controller.importSong(
        96,
        () => {
          // Not awaited, so the callback returns while the dialog is open. The count goes up only
          // when the dialog's promise resolves.
          void showSongAnalysisDialog(
            { ...context, mounted: () => mounted.current, snackBars },
            controller,
            async () => {
              // Checked at each save, before counting, so a test can let a first save fail and a
              // retry succeed.
              if (probe.failPredictionSaves) throw new Error('disk-full');
              probe.savedPredictions++;
            },
          ).then(() => probe.dialogsClosed++);
        },
        async () => {
          // Keeps the save pending until `releaseSave`. On success the callback returns undefined;
          // on failure the `await` throws and the return is not reached.
          await gate(saves);
          return undefined;
        },
      );
    };
    // Builds the row for a zero-based index: index 0 is shown as beat 1. The beat time goes from
    // seconds to microseconds for `formatTime`, so 1.25 becomes 1,250,000. For rows other than the
    // current one `data-current` is undefined, so React omits the attribute and a selector on it
    // finds just the current row.
    const row = (index: number) => (
      <div
        className="song-practice-harness__beat"
        role="listitem"
        data-current={index === controller.currentBeat ? 'true' : undefined}
      >
        <span>{messages.text('core_beat', { p0: index + 1 })}</span>
        <span className="song-practice-harness__time">
          {SongImportController.formatTime(Math.round((beats[index] ?? 0) * 1_000_000))}
        </span>
      </div>
    );
    // The list is rendered only when there are beats, which also keeps the prototype's index,
    // `beats.length - 1`, from being -1. Scrolling by the user switches following off through
    // `onUserScroll`, and the follow button switches it on again. A null `onPressed` is passed to
    // the preview button while there is nothing to play.
    return (
      <div ref={viewport} className="song-practice-harness" data-testid="songPracticeViewport">
        <div className="song-practice-harness__card">
          <SongVolumeControl
            playback={playback}
            onSave={async (volume) => {
              // The throw rejects the promise given to the volume control, and the volume is left
              // out of `savedVolumes`.
              if (probe.failVolumeSaves) throw new Error('disk-full');
              probe.savedVolumes.push(volume);
            }}
          />
          <div className="song-practice-harness__actions">
            <FilledButton testId="songImport" onPressed={importSong}>
              {messages.text('core_import_new_song')}
            </FilledButton>
            <OutlinedButton
              testId="songPreview"
              onPressed={beats.length === 0 ? null : () => void controller.togglePreview('aiBeats')}
            >
              {messages.text(controller.previewPlaying ? 'core_stop_preview' : 'core_play_preview')}
            </OutlinedButton>
            <OutlinedButton
              testId="songBeatFollow"
              onPressed={() => controller.setBeatFollow(!controller.beatFollow)}
            >
              {messages.text(
                controller.beatFollow ? 'core_follow_playback_on' : 'core_follow_playback_off',
              )}
            </OutlinedButton>
          </div>
          <h2 className="song-practice-harness__title">
            {messages.text('core_ai_detected_beats')}
          </h2>
        </div>
        {beats.length > 0 && (
          <SongBeatList
            viewportRef={viewport}
            scrollRef={viewport}
            currentIndex={controller.currentBeat}
            follow={controller.beatFollow}
            playing={controller.previewPlaying}
            onUserScroll={() => controller.setBeatFollow(false)}
            itemCount={beats.length}
            itemBuilder={row}
            prototype={row(beats.length - 1)}
            label={messages.text('core_ai_detected_beats')}
          />
        )}
        {/* The screen goes on below the list, as the adjustment screen does. */}
        <div className="song-practice-harness__below" aria-hidden="true" />
      </div>
    );
  }

  const navigator = new AppNavigator();
  const messages = new AppMessages(args.language);
  // The practice screen is the bottom route here, pushed before rendering so that the navigator
  // host has a route to show at once.
  void navigator.push({ name: '/', build: () => <SongPracticeScreen /> });
  const width = window.innerWidth;
  const height = window.innerHeight;
  // Fixed for the whole mount: no safe area, no keyboard and normal text size, with the window
  // size taken at this moment.
  const metrics = {
    scale: 1,
    size: { width, height },
    devicePixelRatio: window.devicePixelRatio,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    textScale: 1,
  };
  root = createRoot(document.getElementById('root')!);
  // Forces the first render to finish before the font requests below. `StrictMode` makes React
  // render components twice in development, so the screen's render must stay free of side effects.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={args.theme}>
            <DisplayMetricsContext value={metrics}>
              <SnackBarScope>
                <div
                  className="song-practice-harness__root"
                  style={{ '--app-text-scale': 1 } as CSSProperties}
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
  // Requests the three weights with Chinese sample text, because a font split by character range
  // loads only the parts its text needs. Rows measured before the font arrived could have other
  // sizes.
  await Promise.all(
    [400, 600, 700].map((weight) =>
      document.fonts.load(`${weight} 16px NotoSansSC`, '导入新歌曲正在进行分析已用时秒取消拍'),
    ),
  );
  // Also waits for font loads that the rendered screen itself started.
  await document.fonts.ready;
  return true;
}
