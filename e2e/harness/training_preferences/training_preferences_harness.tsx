/*
 * Mounts the training preferences screen by itself in a browser page, over a real JSON store,
 * audio mixer and playback controller, and leaves a probe on `window` for the test. The mount
 * builds the services first, then the probe, then a home page whose button pushes the screen's
 * route, and renders last. The screen's repository reaches the store through a layer that can
 * refuse reads or writes, while the probe reads the same store directly and so reports what was
 * really kept. Language, theme and text size chosen on the screen come back through a change
 * notifier, which re-renders the shell around the navigator.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AdaptiveDisplay } from '../../../src/app/adaptive_display';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { ChangeNotifier } from '../../../src/core/change_notifier';
import { StateError } from '../../../src/core/errors/platform_errors';
import { FilledButton } from '../../../src/design_system/controls/buttons';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import type { StemDirectionMode } from '../../../src/domain/stem_direction_mode';
import { TextSizePreference } from '../../../src/features/training/data/text_size_preference';
import { TrainingPreferencesRepository } from '../../../src/features/training/data/training_preferences_repository';
import { trainingPreferencesRoute } from '../../../src/features/training/presentation/training_preferences_route';
import type { AppLanguage } from '../../../src/localization/app_language';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { DocumentAppLifecycle } from '../../../src/platform/practice_runtime/app_lifecycle';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { workerPulseTimer } from '../../../src/platform/practice_runtime/pulse_timer';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import type { ProductDatabase } from '../../../src/storage/product_database';

/**
 * Language and theme are starting values: the screen can replace both after the mount. A failing
 * load, by contrast, is fixed for the whole mount.
 */
export interface TrainingPreferencesHarnessArgs {
  readonly language: AppLanguage;
  readonly theme: AppThemeMode;
  /** Every read of the store fails, so the screen cannot load. */
  readonly failLoad?: boolean;
}

/** What a test reads and steers: the stored preferences, the failing writes, the shell. */
export interface PreferencesPageProbe {
  /** From now on every write fails as an unavailable store does; false lets them through. */
  failWrites: boolean;
  readonly navigator: AppNavigator;
  stored(): Promise<{ themeMode: string; offsetMs: number; offsetEnabled: boolean }>;
  /** The routes on the stack, by name. */
  routes(): string[];
  /** The state of the mixer's audio context, none before it exists. */
  audioState(): string | undefined;
  /** Suspends the audio context, as a phone does when the app has been idle. */
  suspendAudio(): Promise<void>;
}

/**
 * Optional because the property is undefined until a mount has assigned it.
 */
declare global {
  interface Window {
    preferencesPage?: PreferencesPageProbe;
  }
}

/** A store whose reads fail when told at mount and whose writes fail while the probe says so. */
class SteeredDatabase implements ProductDatabase {
  /**
   * `reads` is a plain value settled at construction, while `writes` is a function asked on each
   * write, so flipping the probe's flag takes effect from the next write on.
   */
  constructor(
    private readonly inner: ProductDatabase,
    private readonly fails: { readonly reads: boolean; writes: () => boolean },
  ) {}
  readCollection: ProductDatabase['readCollection'] = async (name) => {
    if (this.fails.reads) throw new StateError('database-unavailable');
    return this.inner.readCollection(name);
  };
  /**
   * The flag is checked before the inner store is called, so a refused write never runs `update`
   * and leaves the data as it was. Being async, the method turns the throw into a rejected
   * promise.
   */
  updateCollection: ProductDatabase['updateCollection'] = async (name, update) => {
    if (this.fails.writes()) throw new StateError('database-unavailable');
    return this.inner.updateCollection(name, update);
  };
  /**
   * Writes that span several collections need the same check, or they would get past the flag.
   */
  updateCollections: ProductDatabase['updateCollections'] = async (names, update) => {
    if (this.fails.writes()) throw new StateError('database-unavailable');
    return this.inner.updateCollections(names, update);
  };
}

/** The application state's share the screen reports to: language, theme and text size. */
class ShellState extends ChangeNotifier {
  language: AppLanguage;
  theme: AppThemeMode;
  /**
   * Starts from the platform's default, as the mount arguments carry no text size.
   */
  textSize = TextSizePreference.defaultForPlatform();
  constructor(language: AppLanguage, theme: AppThemeMode) {
    super();
    this.language = language;
    this.theme = theme;
  }
  /**
   * Only the keys passed are replaced: `set({ theme })` leaves language and text size alone.
   * Listeners are told after the assignment, so they read the new values.
   */
  set(changes: Partial<Pick<ShellState, 'language' | 'theme' | 'textSize'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

async function playbackController(mixer: WebAudioMixer): Promise<PlaybackController> {
  const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => undefined });
  // The context is handed over as a function because the mixer may not have one yet; it is looked
  // up when the session needs it.
  const session = new WebAudioSessionService({ context: () => mixer.context });
  const channel = new PracticeRuntimeChannel();
  // The host and the runtime below must be given this same channel, since it is what connects
  // them.
  installWebPracticeRuntimeHost({ channel, pulseTimer: workerPulseTimer });
  const runtime = new PlatformPracticeRuntime({
    // Focus requests go to the same session object that the interruption manager obtains its
    // events from.
    audioFocus: (active) => session.setActive(active),
    channel,
  });
  const playback = new PlaybackController(
    engine,
    new SystemAudioInterruptionManager(
      new PluginAudioSessionEventSource({ obtainSession: () => Promise.resolve(session) }),
    ),
    runtime,
  );
  // A sample that cannot be fetched leaves the engine without it, as a failed start-up does;
  // the screen meets that only when it asks for a click.
  await playback.initialize().catch(() => undefined);
  return playback;
}

const harnessCss = `#root { width: 100vw; height: 100vh; }`;
let root: Root | undefined;

export async function mountTrainingPreferences(args: TrainingPreferencesHarnessArgs) {
  // A second mount in the same page takes down the earlier tree first, because two React roots
  // must not share one container.
  root?.unmount();
  document.documentElement.lang = args.language;
  // The check keeps a repeated mount from adding a second tag.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  if (!document.getElementById('preferences-harness-css')) {
    const style = document.createElement('style');
    style.id = 'preferences-harness-css';
    style.textContent = harnessCss;
    document.head.append(style);
  }
  const database = new JsonProductDatabase({ fileSystem: await OpfsFileSystem.open() });
  const mixer = new WebAudioMixer();
  const playback = await playbackController(mixer);
  // Built before the steered store, whose write check closes over this object and reads its flag.
  const probe: PreferencesPageProbe = {
    failWrites: false,
    navigator: new AppNavigator(),
    // Uses a new repository over the unsteered database, so neither failure switch affects it and
    // it doesn't depend on what the screen's repository holds in memory.
    async stored() {
      const store = new TrainingPreferencesRepository(database);
      const offset = await store.readVisualSyncOffset();
      return {
        themeMode: await store.readThemeMode(),
        offsetMs: offset.milliseconds,
        offsetEnabled: offset.enabled,
      };
    },
    routes: () => probe.navigator.routes.map((route) => route.name ?? ''),
    // The cast admits that the context can be missing, so the result is then undefined instead of
    // an error.
    audioState: () => (mixer.context as AudioContext | undefined)?.state,
    // With no context there is nothing to suspend, and the promise simply resolves.
    suspendAudio: async () => (mixer.context as AudioContext | undefined)?.suspend(),
  };
  window.preferencesPage = probe;
  const preferences = new TrainingPreferencesRepository(
    new SteeredDatabase(database, {
      reads: args.failLoad ?? false,
      writes: () => probe.failWrites,
    }),
  );
  const shell = new ShellState(args.language, args.theme);
  const lifecycle = new DocumentAppLifecycle();
  // The route is a tuple whose middle element isn't needed here. Its dependencies come from a
  // callback, so `themeMode` is the shell's theme at the time the callback runs, not the one at
  // mount.
  const [name, , build] = trainingPreferencesRoute(() => ({
    preferences,
    playback,
    lifecycle,
    themeMode: shell.theme,
    onThemeModeChanged: (theme) => shell.set({ theme }),
    onTextSizeChanged: (textSize) => shell.set({ textSize }),
    onLanguageChanged: (language) => shell.set({ language }),
    // The shell's editor session stores the mode through this step before the score takes it.
    onStemDirectionModeChanged: (mode: StemDirectionMode) =>
      preferences.saveStemDirectionMode(mode),
  }));
  const open = () =>
    void probe.navigator.push({ name, kind: 'page', build: () => build(undefined) });
  // The home page is pushed first, so the preferences screen has a page beneath it to return to.
  void probe.navigator.push({
    name: '/',
    build: () => (
      <SettingsPage
        title="Kelvoranth"
        maxWidth={720}
        body={
          <FilledButton testId="open-preferences" onPressed={open}>
            {new AppMessages(shell.language).text('core_playback_preferences')}
          </FilledButton>
        }
      />
    ),
  });

  function Shell() {
    // The snapshot is a string because React compares snapshots with `Object.is` and the shell is
    // changed in place: returning the object itself would never look like a change. A manual scale
    // going from 1 to 1.2 alters the end of the string and so re-renders. A new value that the
    // shell has to show must be added to this string.
    useSyncExternalStore(
      (listener) => {
        shell.addListener(listener);
        return () => shell.removeListener(listener);
      },
      () => `${shell.language} ${shell.theme} ${shell.textSize.manualScale}`,
    );
    return (
      <AppMessagesContext value={new AppMessages(shell.language)}>
        <AppThemeRoot mode={shell.theme}>
          <AdaptiveDisplay textSize={shell.textSize}>
            <AppNavigatorHost navigator={probe.navigator} mirrorHistory={false} />
          </AdaptiveDisplay>
        </AppThemeRoot>
      </AppMessagesContext>
    );
  }

  root = createRoot(document.getElementById('root')!);
  // Commits the tree before going on, so the page is in the DOM when the fonts are awaited; a
  // plain render could be carried out later.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <Shell />
      </StrictMode>,
    ),
  );
  // The sample text matters: the browser fetches only the font faces whose character range covers
  // it. Waiting for all three weights keeps a test from measuring the page in a fallback font.
  await Promise.all(
    [400, 600, 700].map((weight) =>
      document.fonts.load(`${weight} 16px NotoSansSC`, '播放偏好语言主题文字大小符杆方向校准'),
    ),
  );
  // Also waits for any other fonts that the rendered page has started to load.
  await document.fonts.ready;
  return true;
}
