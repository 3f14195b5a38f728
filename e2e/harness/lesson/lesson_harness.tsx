/*
 * Mounts the editing screen over working storage, audio and playback objects and puts a
 * LessonHarness on `window`, through which a test opens a lesson and reads state. mountLesson
 * clears the previous mount, builds the services on a new database, stores a score and pushes the
 * user's page before it renders. The harness methods share the lesson, its progress and its route,
 * which openLesson fills in, so goTo, progress, finish and addSandboxMeasure need openLesson
 * first. The user's stored data, playback and dock settings can be read at any point, which lets a
 * test compare them before and after a lesson.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { onboardingSandbox } from '../../../src/app/onboarding_sandbox';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { ValueNotifier } from '../../../src/core/value_notifier';
import { DisplayMetricsContext } from '../../../src/design_system/display/display_metrics';
import { AppNavigator, AppRoute } from '../../../src/design_system/navigation/app_navigator';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { VisualSyncOffset } from '../../../src/domain/training_policies';
import { EditorSessionController } from '../../../src/features/editor/application/editor_session_controller';
import { StavemillPage } from '../../../src/features/editor/presentation/stavemill_page';
import type { TeachingEventOptions } from '../../../src/features/editor/presentation/stavemill_teaching';
import { OnboardingProgress } from '../../../src/features/help/application/onboarding_progress';
import { OnboardingSession } from '../../../src/features/help/application/onboarding_session';
import { OnboardingStateRepository } from '../../../src/features/help/data/onboarding_state_repository';
import type { OnboardingLesson } from '../../../src/features/help/domain/onboarding_lesson';
import type { OnboardingStep } from '../../../src/features/help/domain/onboarding_step';
import { SongAudioFileIo } from '../../../src/features/song_practice/data/song_audio_file_io';
import { SoundProfileRepository } from '../../../src/features/sound/data/sound_profile_repository';
import { PracticeSessionTracker } from '../../../src/features/stats/application/practice_session_tracker';
import { PracticeStatsRepository } from '../../../src/features/stats/data/practice_stats_repository';
import { TrainingPreferencesRepository } from '../../../src/features/training/data/training_preferences_repository';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { testGroove } from '../../../src/notation/testing/test_groove';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { writeJson } from '../../../src/platform/json/json_writer';
import { LocalStorageKeyValuePreferences } from '../../../src/platform/key_value_preferences/local_storage_key_value_preferences';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { workerPulseTimer } from '../../../src/platform/practice_runtime/pulse_timer';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';
import { DatabaseGrooveStore } from '../../../src/storage/database_groove_store';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import { LocalGrooveStore } from '../../../src/storage/local_groove_store';

/**
 * Fixed for one mount: the message table and theme are built from these once, so another language
 * or theme takes another call of mountLesson.
 */
export interface LessonHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
}

/** What the test reads and drives of the mounted lesson. */
export interface LessonHarness {
  /**
   * Resolves once the lesson has begun and its route is pushed. It does not wait for the page to
   * be drawn.
   */
  openLesson(lesson: OnboardingLesson): Promise<void>;
  goTo(step: OnboardingStep): void;
  progress(): Record<string, unknown>;
  /**
   * One array for the whole mount, in order of arrival; an event sent without options is recorded
   * as an empty object. Opening another lesson does not clear it.
   */
  readonly events: TeachingEventOptions[];
  finish(): Promise<void>;
  userStored(): Promise<Record<string, string>>;
  userPlayback(): Record<string, unknown>;
  userDockSettings(): Record<string, unknown>;
  replaceUserScore(measureCount: number): Promise<void>;
  /** The learner adds a measure to the sandbox score, as its toolbar would. */
  addSandboxMeasure(): Promise<void>;
  teaching(): boolean;
}

/**
 * Optional, because the property is absent until mountLesson assigns it.
 */
declare global {
  interface Window {
    lessonHarness?: LessonHarness;
  }
}

/**
 * The database collections that userStored turns into JSON text, so that a test can compare the
 * user's data as plain strings.
 */
const userCollections = ['currentGroove', 'trainingPreferences', 'soundSettings', 'practiceStats'];
/**
 * Three measures at 104 bpm. The same object is saved and then confirmed as usable during seeding,
 * so both steps speak of one score.
 */
const userScore = testGroove(
  { snare: { 4: 'normal', 12: 'normal' }, kick: { 0: 'normal', 8: 'normal' } },
  { measureCount: 3, bpm: 104 },
);

/**
 * Kept at module level, with `previous`, so that a later mountLesson can reach what the earlier
 * one built.
 */
let root: Root | undefined;
let previous: { dispose(): void } | undefined;

/**
 * The user's editing screen at "/" over real services and a stored score, and on top of it,
 * once a lesson opens, the same screen in teaching mode over the lesson's sandbox.
 */
export async function mountLesson(args: LessonHarnessArgs): Promise<boolean> {
  // The React tree goes first, so its components can let go of the controllers before these are
  // disposed. On the first call both are undefined and nothing happens.
  root?.unmount();
  previous?.dispose();
  document.documentElement.lang = args.language;
  const fileSystem = await OpfsFileSystem.open();
  // The origin private file system outlives a page load, so each mount takes a new file name from
  // the time and a random part; a fixed name would bring back an earlier mount's data.
  const database = new JsonProductDatabase({
    fileSystem,
    fileName: `lesson-harness-${Date.now()}-${Math.random().toString(36).slice(2)}.json`,
  });
  const mixer = new WebAudioMixer();
  const audioSession = new WebAudioSessionService({ context: () => mixer.context });
  // The installed host and the practice runtime below must be given this same channel, as it is
  // what connects them.
  const channel = new PracticeRuntimeChannel();
  const uninstall = installWebPracticeRuntimeHost({ channel, pulseTimer: workerPulseTimer });
  const playback = new PlaybackController(
    new MixerDrumAudioEngine({ mixer, debugLog: () => undefined }),
    new SystemAudioInterruptionManager(
      new PluginAudioSessionEventSource({ obtainSession: () => Promise.resolve(audioSession) }),
    ),
    new PlatformPracticeRuntime({
      audioFocus: (active) => audioSession.setActive(active),
      channel,
    }),
  );
  const songAudio = new SongAudioFileIo({ fileSystem });
  const grooveStore = new DatabaseGrooveStore(database, {
    localStore: new LocalGrooveStore(new LocalStorageKeyValuePreferences()),
    songAudio,
  });
  // An earlier run left the score stored and confirmed drawn.
  const earlierRun = new DatabaseGrooveStore(database, {
    localStore: new LocalGrooveStore(new LocalStorageKeyValuePreferences()),
    songAudio,
  });
  // Done through a second store on the same database, so `grooveStore` itself has neither saved
  // nor loaded anything when the user's page starts. Each step waits for the one before.
  await earlierRun.save(userScore);
  await earlierRun.loadForStartup();
  await earlierRun.confirmUsable(userScore);
  const preferences = new TrainingPreferencesRepository(database);
  await preferences.saveScorePlaybackEnabled(true);
  await preferences.saveMetronomeFrequency(8);
  const soundProfiles = new SoundProfileRepository(database);
  const tracker = new PracticeSessionTracker(playback, new PracticeStatsRepository(database));
  const userSession = new EditorSessionController(playback, preferences, grooveStore, {
    songAudio,
  });
  const onboarding = new OnboardingStateRepository(database);
  // Shared by three parties: the lesson session receives it as `teachingActive`, the user's page
  // as `suspended`, and the harness reports it.
  const teaching = new ValueNotifier(false);
  const navigator = new AppNavigator();
  const messages = new AppMessages(args.language);
  const events: TeachingEventOptions[] = [];
  let lesson: OnboardingSession | undefined;
  let progress: OnboardingProgress | undefined;
  let lessonRoute: AppRoute | undefined;
  // With this and the next call, userPlayback gives offset [120, true] and cursor false before a
  // lesson, known values to compare with afterwards.
  await playback.setVisualSyncOffset(new VisualSyncOffset({ milliseconds: 120, enabled: true }));
  await playback.setDynamicCursorEnabled(false);
  // The variables are read when dispose runs, so a lesson opened later is included. The lesson
  // goes first, since it was built on the session, tracker and playback, and playback goes after
  // those that use it.
  previous = {
    dispose() {
      lesson?.dispose();
      progress?.dispose();
      userSession.dispose();
      tracker.dispose();
      playback.dispose();
      uninstall();
    },
  };

  const userPage = () => (
    <StavemillPage
      playback={playback}
      tracker={tracker}
      session={userSession}
      preferences={preferences}
      soundProfiles={soundProfiles}
      suspended={teaching}
      startupCover={<div data-testid="startupCover" />}
    />
  );
  void navigator.push({ name: '/', build: userPage });

  const harness: LessonHarness = {
    events,
    async openLesson(name) {
      lesson = new OnboardingSession({
        teachingActive: teaching,
        playback,
        userSession,
        preferences,
        onboarding,
        tracker,
        sandbox: onboardingSandbox,
      });
      // Must finish before the route is built, which reads the sandbox's editor, preferences,
      // sound profiles and audio.
      await lesson.begin();
      progress = new OnboardingProgress(name);
      // Constant copies tie the route to this lesson: `lesson` and `progress` can be reassigned by
      // another openLesson, and TypeScript would treat them as possibly undefined inside the build
      // function.
      const sandbox = lesson;
      const shown = progress;
      // Stays false, because the lesson page must run while `teaching` suspends the user's page
      // beneath it.
      const notSuspended = new ValueNotifier(false);
      lessonRoute = new AppRoute({
        name: '/onboarding',
        kind: 'page',
        build: () => (
          <div data-testid="lessonPage" style={{ height: '100%' }}>
            <StavemillPage
              key={name}
              playback={playback}
              tracker={tracker}
              session={sandbox.editor}
              preferences={sandbox.temporaryPreferences}
              soundProfiles={sandbox.soundProfiles}
              suspended={notSuspended}
              startupCover={<div data-testid="startupCover" />}
              teachingProgress={shown}
              teachingAudio={sandbox.audio}
              onTeachingEvent={(options) => events.push(options ?? {})}
            />
          </div>
        ),
      });
      void navigator.push(lessonRoute);
    },
    goTo(step) {
      progress!.goTo(step);
    },
    progress() {
      const p = progress!;
      return {
        step: p.step,
        measureOpened: p.measureOpened,
        noteEdited: p.noteEdited,
        settingsOpened: p.settingsOpened,
        moreOpened: p.moreOpened,
        playbackStarted: p.playbackStarted,
        panel: p.panel,
        voicePanelOpened: p.voicePanelOpened,
        completedAuditions: lesson!.audio.completedCount,
      };
    },
    async finish() {
      // The route is popped before finish is told that it has been removed; keep this order.
      lessonRoute?.pop();
      await lesson!.finish({ routeRemoved: true });
    },
    async userStored() {
      const texts: Record<string, string> = {};
      for (const name of userCollections) {
        texts[name] = writeJson(await database.readCollection(name));
      }
      return texts;
    },
    userPlayback() {
      return {
        song: playback.currentSong?.uri ?? null,
        songEnabled: playback.songEnabled,
        songVolume: playback.songVolume,
        offset: [playback.visualSyncOffset.milliseconds, playback.visualSyncOffset.enabled],
        cursor: playback.dynamicCursorEnabled,
        tempo: playback.effectiveBpm ?? null,
        status: playback.status,
      };
    },
    userDockSettings() {
      return {
        groove: userSession.editor?.groove.measureCount ?? null,
        sandboxMetronome: lesson?.editor.editor?.groove.metronomeEnabled ?? null,
      };
    },
    async replaceUserScore(measureCount) {
      await userSession.replaceGroove(
        testGroove({ kick: { 0: 'normal' } }, { measureCount, bpm: 104 }),
      );
    },
    async addSandboxMeasure() {
      await lesson!.editor.mutate((editor) => {
        editor.insertEmptyMeasure(0);
      });
    },
    teaching: () => teaching.value,
  };
  window.lessonHarness = harness;

  // Measured once per mount, so a later resize of the window does not change these metrics.
  const metrics = {
    scale: 1,
    size: { width: window.innerWidth, height: window.innerHeight },
    devicePixelRatio: window.devicePixelRatio,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    textScale: 1,
  };
  // The app mounts its editing screen outside strict mode, whose second effect run would meet
  // a page state disposed by the first.
  const shell = (body: ReactNode) => (
    <AppMessagesContext value={messages}>
      <AppThemeRoot mode={args.theme}>
        <DisplayMetricsContext value={metrics}>
          <div style={{ width: '100vw', height: '100vh' }}>{body}</div>
        </DisplayMetricsContext>
      </AppThemeRoot>
    </AppMessagesContext>
  );
  root = createRoot(document.getElementById('root')!);
  // Rendering synchronously puts the text into the document before the wait for fonts; otherwise
  // that wait could end before any text had asked for its font.
  flushSync(() => root!.render(shell(<AppNavigatorHost navigator={navigator} mirrorHistory />)));
  await document.fonts.ready;
  return true;
}
