/*
 * Mounts the sound settings page in the browser over OPFS storage, a Web Audio mixer and a
 * playback controller, and gives the test a handle on window.soundPage. A mount first unmounts the
 * previous React root, then builds the services, wraps the preview methods and the vibration call
 * with recorders, and renders last, so the recorders are in place before the page can act. The
 * navigator starts on a home page whose button pushes '/sound'. Injected failures sit between the
 * page's sound profile repository and the database, while the test's own reads use the bare
 * database.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { DrumMixChannel } from '../../../src/audio/drum_mix_channel';
import { StateError } from '../../../src/core/errors/platform_errors';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { FilledButton } from '../../../src/design_system/controls/buttons';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import { SoundProfileRepository } from '../../../src/features/sound/data/sound_profile_repository';
import { soundSettingsRoute } from '../../../src/features/sound/presentation/sound_settings_route';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import type { ProductDatabase } from '../../../src/storage/product_database';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { workerPulseTimer } from '../../../src/platform/practice_runtime/pulse_timer';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';

export interface SoundSettingsHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  /** Every read of the database fails, so the page cannot load. */
  readonly failLoad?: boolean;
  /** Every write fails, so no change can be stored. */
  readonly failSaves?: boolean;
}

/** What a test reads back: the stored profile, the haptic ticks, the previews played. */
export interface StoredProfile {
  readonly volumes: Record<string, number>;
  /**
   * A channel with no stored variant is reported as 1, so every mix channel has an entry.
   */
  readonly variants: Record<string, number>;
  readonly mode: string;
  readonly preferredMode: string;
  readonly scheme: number;
}

declare global {
  interface Window {
    /**
     * Undefined until a mount has run; each later mount replaces it with a new object whose counts
     * start from zero.
     */
    soundPage?: {
      navigator: AppNavigator;
      ticks: number;
      /**
       * In call order, as text: instrument and articulation for a sample, 'machine bar', or 'voice
       * bar' with its scheme.
       */
      previews: string[];
      stored(): Promise<StoredProfile>;
      openSound(): void;
    };
  }
}

/** A store whose reads or writes fail, as an unavailable one does. */
class FailingDatabase implements ProductDatabase {
  constructor(
    private readonly inner: ProductDatabase,
    private readonly fails: { readonly reads: boolean; readonly writes: boolean },
  ) {}
  /**
   * Called from async functions, so the throw reaches the caller as a rejected promise and not as
   * a synchronous exception.
   */
  private check(fails: boolean): void {
    if (fails) throw new StateError('database-unavailable');
  }
  readCollection: ProductDatabase['readCollection'] = async (name) => {
    this.check(this.fails.reads);
    return this.inner.readCollection(name);
  };
  /**
   * The check runs before the inner store is touched, so a failed write changes nothing. The reads
   * flag has no effect here: with failing reads alone, an update still goes through.
   */
  updateCollection: ProductDatabase['updateCollection'] = async (name, update) => {
    this.check(this.fails.writes);
    return this.inner.updateCollection(name, update);
  };
  updateCollections: ProductDatabase['updateCollections'] = async (names, update) => {
    this.check(this.fails.writes);
    return this.inner.updateCollections(names, update);
  };
}

/** The services as the service graph builds them, over the page's own storage and sound. */
async function services(reads: boolean, writes: boolean) {
  // Returned bare beside the repository, so the test can read what is stored even when the page's
  // own access fails.
  const database = new JsonProductDatabase({ fileSystem: await OpfsFileSystem.open() });
  const mixer = new WebAudioMixer();
  const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => undefined });
  // The context is passed as a function, so the session asks the mixer for it when needed instead
  // of holding the value from construction time.
  const session = new WebAudioSessionService({ context: () => mixer.context });
  const channel = new PracticeRuntimeChannel();
  // Host and runtime must share this one channel object, since it is what links the runtime's
  // calls to the web host.
  installWebPracticeRuntimeHost({ channel, pulseTimer: workerPulseTimer });
  const runtime = new PlatformPracticeRuntime({
    // Focus requests go to the same session object that the interruption source below obtains, so
    // both sides work on one audio session.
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
  await playback.initialize();
  // The wrapper is put in only when a failure is asked for; otherwise the repository works on the
  // plain database.
  const soundProfiles = new SoundProfileRepository(
    reads || writes ? new FailingDatabase(database, { reads, writes }) : database,
  );
  return { database, playback, soundProfiles };
}

const harnessCss = `#root { width: 100vw; height: 100vh; }`;

/**
 * Kept outside the mount function so that the next mount can unmount this one.
 */
let root: Root | undefined;

export async function mountSoundSettings(args: SoundSettingsHarnessArgs): Promise<boolean> {
  root?.unmount();
  document.documentElement.lang = args.language;
  // Looked up first, because the document outlives a mount and a second call would otherwise
  // append another tag.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  // The id marks the style as already added, so repeated mounts keep a single copy.
  if (!document.getElementById('sound-harness-css')) {
    const style = document.createElement('style');
    style.id = 'sound-harness-css';
    style.textContent = harnessCss;
    document.head.append(style);
  }
  const built = await services(args.failLoad ?? false, args.failSaves ?? false);
  const [soundName, soundBuilder] = soundSettingsRoute(() => built);
  // The shell's route table in small: names to builders.
  const routes = new Map<string, () => ReactNode>([[soundName, soundBuilder]]);
  const navigator = new AppNavigator();
  const messages = new AppMessages(args.language);
  const openSound = () => {
    // The assertion holds only while soundSettingsRoute names its route '/sound'; under another
    // name the lookup gives undefined and the push gets no builder.
    const build = routes.get('/sound')!;
    void navigator.push({ name: '/sound', kind: 'page', build });
  };
  // Pushed before the navigator host is rendered, so the first render already has the home page to
  // show.
  void navigator.push({
    name: '/',
    build: () => (
      <SettingsPage
        title="Kelvoranth"
        maxWidth={720}
        body={
          <FilledButton testId="open-sound" onPressed={openSound}>
            {messages.text('core_sound_settings')}
          </FilledButton>
        }
      />
    ),
  });

  const previews: string[] = [];
  const playback = built.playback;
  // The original is bound and kept first, because the assignment below shadows it on this
  // instance; calling playback.previewSample from inside the replacement would recurse without
  // end.
  const previewSample = playback.previewSample.bind(playback);
  playback.previewSample = (articulation, instrument, options) => {
    // Recorded before the real call, so a preview is listed even if playing it fails. The
    // arguments and the result pass through unchanged.
    previews.push(`${instrument} ${articulation}`);
    return previewSample(articulation, instrument, options);
  };
  const machineBar = playback.previewMetronomeMachineBar.bind(playback);
  playback.previewMetronomeMachineBar = () => {
    previews.push('machine bar');
    return machineBar();
  };
  const voiceBar = playback.previewMetronomeVoiceBar.bind(playback);
  // The scheme becomes part of the entry, so scheme 2 is recorded as 'voice bar 2'.
  playback.previewMetronomeVoiceBar = (scheme) => {
    previews.push(`voice bar ${scheme}`);
    return voiceBar(scheme);
  };

  const state = {
    navigator,
    ticks: 0,
    previews,
    openSound,
    async stored(): Promise<StoredProfile> {
      // A new repository on each call reads from the database, not from anything the page's
      // repository may hold in memory.
      const profile = await new SoundProfileRepository(built.database).read();
      return {
        volumes: Object.fromEntries(
          DrumMixChannel.values.map((c) => [c, profile.channelVolumeFor(c)]),
        ),
        variants: Object.fromEntries(
          DrumMixChannel.values.map((c) => [c, profile.soundVariants.get(c) ?? 1]),
        ),
        mode: profile.metronomeMode,
        preferredMode: profile.metronomePreferredMode,
        scheme: profile.metronomeVoiceScheme,
      };
    },
  };
  // The vibration callback below increments ticks on this same object, so the test sees the
  // running count without asking for a new handle.
  window.soundPage = state;
  // Every haptic of the page goes through the vibration call: count the selection ticks.
  countVibrations((ms) => {
    // Vibrations of another length are swallowed and left uncounted.
    if (ms === 8) state.ticks++;
  });

  const host = document.getElementById('root')!;
  root = createRoot(host);
  // render alone only schedules work; flushSync commits the first tree before the mount goes on to
  // wait for fonts.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={args.theme}>
            <div style={{ width: '100vw', height: '100vh' }}>
              <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
            </div>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // Fonts load lazily, so the weights are requested up front with sample characters, which selects
  // the font faces whose ranges cover them. Without this, text could first appear in a fallback
  // font and shift later.
  await Promise.all(
    [400, 600, 700].map((weight) =>
      document.fonts.load(`${weight} 16px NotoSansSC`, '声音设置鼓组镲片节拍器音色试听恢复默认'),
    ),
  );
  await document.fonts.ready;
  return true;
}

function countVibrations(count: (ms: number) => void): void {
  // Defines an own property on the navigator object, which hides the built-in method. It has to be
  // configurable: each mount defines it again, and redefining a fixed property with a new function
  // would throw a TypeError.
  Object.defineProperty(window.navigator, 'vibrate', {
    configurable: true,
    value: (pattern: number | number[]) => {
      // A pattern counts once, by its first entry: [8, 50, 8] reports 8 a single time, and an
      // empty array reports 0.
      count(typeof pattern === 'number' ? pattern : (pattern[0] ?? 0));
      // Tells the caller that the vibration was accepted, though the device is never asked to
      // vibrate.
      return true;
    },
  });
}
