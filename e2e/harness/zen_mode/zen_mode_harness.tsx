/*
 * Mounts the practice view's route in a browser page over a real file store, mixer, playback
 * controller and editor session, behind a home page that opens it. Each mount first takes down the
 * one before it, then builds services that share one database, one playback controller and one
 * song audio store. The route receives them through a callback, and the test opens the view with
 * the home button or with `openZen` on `window`. Theme, language and display metrics are fixed at
 * mount, so another setting needs another mount.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { FilledButton } from '../../../src/design_system/controls/buttons';
import { DisplayMetricsContext } from '../../../src/design_system/display/display_metrics';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { EditorSessionController } from '../../../src/features/editor/application/editor_session_controller';
import { SongAudioFileIo } from '../../../src/features/song_practice/data/song_audio_file_io';
import { TrainingPreferencesRepository } from '../../../src/features/training/data/training_preferences_repository';
import { zenModeRoute } from '../../../src/features/training/presentation/zen_mode_route';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { LocalStorageKeyValuePreferences } from '../../../src/platform/key_value_preferences/local_storage_key_value_preferences';
import { DocumentAppLifecycle } from '../../../src/platform/practice_runtime/app_lifecycle';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { workerPulseTimer } from '../../../src/platform/practice_runtime/pulse_timer';
import { MethodChannelScreenAwakeLease } from '../../../src/platform/screen_awake/screen_awake_lease';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';
import { DatabaseGrooveStore } from '../../../src/storage/database_groove_store';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import { LocalGrooveStore } from '../../../src/storage/local_groove_store';

export interface ZenModeHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
}

/**
 * Undefined until a mount has assigned it.
 */
declare global {
  interface Window {
    zenHarness?: { openZen(): void };
  }
}

let root: Root | undefined;
/**
 * Teardown of the last mount's services, kept at module level so that the next mount can run it.
 */
let previous: { dispose(): void } | undefined;

/**
 * The practice view over real services with nothing stored and an editor session that has not
 * started: the page has no score to show. The test opens "/training/zen" from a home page.
 */
export async function mountZenMode(args: ZenModeHarnessArgs): Promise<boolean> {
  // The tree goes before the services, so its components clean up while the objects they use still
  // work.
  root?.unmount();
  previous?.dispose();
  document.documentElement.lang = args.language;
  const fileSystem = await OpfsFileSystem.open();
  // Files in the origin private file system outlive the page, so a new name for each mount is what
  // makes the store start empty. The time alone could repeat within a millisecond, hence the
  // random part; `slice(2)` drops its leading "0.", so 0.5 gives "0.i" and then "i".
  const database = new JsonProductDatabase({
    fileSystem,
    fileName: `zen-harness-${Date.now()}-${Math.random().toString(36).slice(2)}.json`,
  });
  const mixer = new WebAudioMixer();
  const session = new WebAudioSessionService({ context: () => mixer.context });
  const channel = new PracticeRuntimeChannel();
  // Keeps the returned function, which takes the host off the channel again at teardown.
  const uninstall = installWebPracticeRuntimeHost({ channel, pulseTimer: workerPulseTimer });
  const playback = new PlaybackController(
    new MixerDrumAudioEngine({ mixer, debugLog: () => undefined }),
    new SystemAudioInterruptionManager(
      new PluginAudioSessionEventSource({ obtainSession: () => Promise.resolve(session) }),
    ),
    new PlatformPracticeRuntime({ audioFocus: (active) => session.setActive(active), channel }),
  );
  // The groove store and the editor session get this same instance, which works on the file system
  // that also holds the database.
  const songAudio = new SongAudioFileIo({ fileSystem });
  const grooveStore = new DatabaseGrooveStore(database, {
    localStore: new LocalGrooveStore(new LocalStorageKeyValuePreferences()),
    songAudio,
  });
  const trainingPreferences = new TrainingPreferencesRepository(database);
  const editorSession = new EditorSessionController(playback, trainingPreferences, grooveStore, {
    songAudio,
  });
  // Set as soon as the services exist, so a failure later in the mount still leaves them to be
  // disposed of by the next one.
  previous = {
    dispose() {
      // Users go before what they use: the editor session was built on the playback controller,
      // and the controller's runtime talks over the channel that the host serves.
      editorSession.dispose();
      playback.dispose();
      uninstall();
    },
  };
  const [zenName, zenBuilder] = zenModeRoute(() => ({
    grooveStore,
    playback,
    screenAwakeLease: new MethodChannelScreenAwakeLease(),
    trainingPreferences,
    editorSession,
    platform: { lifecycle: new DocumentAppLifecycle() },
  }));
  // The builder is looked up by route name; the `!` in `openZen` holds because that name is the
  // map's one key.
  const routes = new Map<string, () => ReactNode>([[zenName, zenBuilder]]);
  const navigator = new AppNavigator();
  const messages = new AppMessages(args.language);
  const openZen = () => {
    void navigator.push({ name: zenName, kind: 'page', build: routes.get(zenName)! });
  };
  // The home page goes on the stack first, so the practice view opens above it.
  void navigator.push({
    name: '/',
    build: () => (
      <SettingsPage
        title="Kelvoranth"
        maxWidth={720}
        body={
          <FilledButton testId="open-zen" onPressed={openZen}>
            {messages.text('core_zen_mode')}
          </FilledButton>
        }
      />
    ),
  });
  window.zenHarness = { openZen };
  // Measured once, at mount: a later window resize doesn't reach the page through these values, so
  // the test should size its window beforehand. Scale 1 and zero padding and insets keep the
  // layout independent of the device.
  const metrics = {
    scale: 1,
    size: { width: window.innerWidth, height: window.innerHeight },
    devicePixelRatio: window.devicePixelRatio,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    textScale: 1,
  };
  root = createRoot(document.getElementById('root')!);
  // Forces the first render to finish here, so the button is in the DOM before the mount resolves.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={args.theme}>
            <DisplayMetricsContext value={metrics}>
              <div style={{ width: '100vw', height: '100vh' }}>
                <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
              </div>
            </DisplayMetricsContext>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // Comes after the render because the page has to ask for its fonts before there is anything to
  // wait for.
  await document.fonts.ready;
  return true;
}
