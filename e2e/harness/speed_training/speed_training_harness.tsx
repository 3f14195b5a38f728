/*
 * Mounts the speed training page over OPFS storage and a playback controller, with the engine's
 * clock and the repository's failures under the test's control. Each mount tears down the previous
 * page and its services, builds new ones, publishes window.speedPage and then renders a home page
 * whose button pushes '/speed/train'. The test moves time with step, arms write failures, seeds
 * records and reads them back through the same repository and database that the page uses. The
 * mount resolves once the fonts it needs have loaded.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { FilledButton } from '../../../src/design_system/controls/buttons';
import { DisplayMetricsContext } from '../../../src/design_system/display/display_metrics';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import { SpeedTrainingSessionController } from '../../../src/features/speed/application/speed_training_session_controller';
import {
  SpeedRecordRepository,
  speedRecordsCollection,
} from '../../../src/features/speed/data/speed_record_repository';
import { SpeedRecord, speedDurations } from '../../../src/features/speed/domain/speed_record';
import { DatabaseSpeedTrainingIntroStore } from '../../../src/features/speed/data/speed_training_intro_store';
import { speedTrainingRoute } from '../../../src/features/speed/presentation/speed_training_route';
import { UserMarkers } from '../../../src/features/device_transfer/data/user_markers';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import { dateKey } from '../../../src/domain/date_key';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { workerPulseTimer } from '../../../src/platform/practice_runtime/pulse_timer';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';
import { LocalStorageKeyValuePreferences } from '../../../src/platform/key_value_preferences/local_storage_key_value_preferences';

export interface SpeedTrainingHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  /**
   * Counts as 1 when left out.
   */
  readonly textScale?: number;
  /** The next this many saves fail. */
  readonly failSaves?: number;
}

/** The real engine on the page's Web Audio mixer, whose played time the test sets. */
class SteppedEngine extends MixerDrumAudioEngine {
  /**
   * In microseconds; it stays at 0 until the test calls step, however long the audio really plays.
   */
  playedTime = 0;
  /**
   * Code that reads the position through this getter sees the test's value in place of the mixer's
   * clock, so a long run can be finished without waiting for it.
   */
  override get absolutePosition(): number {
    return this.playedTime;
  }
}

class FlakyRepository extends SpeedRecordRepository {
  /**
   * How many upcoming writes still have to fail; each rejected one takes one off.
   */
  failures = 0;
  /** This many more writes pass, then one fails. */
  passesBeforeFailure: number | undefined;
  /**
   * Two independent switches are checked before the real write, and a rejected call never reaches
   * the store. The countdown comes first, so a write it lets pass can still be rejected by the
   * failures count.
   */
  override upsert(fields: Parameters<SpeedRecordRepository['upsert']>[0]): Promise<SpeedRecord> {
    // The value is compared before it is decremented. Starting from 2, the first write sees 2, the
    // second sees 1 and both pass; the third sees 0 and fails. Starting from 0, the very next
    // write fails.
    if (this.passesBeforeFailure !== undefined && this.passesBeforeFailure-- === 0) {
      // Disarms the countdown, which the decrement has just taken to -1, so it causes exactly one
      // failure.
      this.passesBeforeFailure = undefined;
      return Promise.reject(new Error('disk-full'));
    }
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('disk-full'));
    }
    return super.upsert(fields);
  }
}

declare global {
  interface Window {
    speedPage?: {
      navigator: AppNavigator;
      /** Sets the engine's played time in microseconds. */
      step(micros: number): void;
      phase(): string;
      records(): Promise<{ durationSec: number; bpm: number; difficulty: number }[]>;
      storedRecords(): Promise<
        {
          dateKey: string;
          rudiment: string;
          durationSec: number;
          bpm: number;
          difficulty: number;
        }[]
      >;
      openSpeed(): void;
      /**
       * Replaces the remaining count and does not add to it; 0 turns these failures off.
       */
      failSaves(count: number): void;
      /** Stores records dated this many days before today. */
      seed(
        records: readonly {
          daysAgo: number;
          durationSec: number;
          bpm: number;
          /**
           * Stored as 2 when left out.
           */
          difficulty?: number;
          /**
           * Stored as 'single' when left out.
           */
          rudiment?: 'single' | 'double';
        }[],
      ): Promise<void>;
      failWriteAfter(passes: number): void;
      /** Stores a single-stroke record of every duration for each of the last `days` days and today, in one write. */
      seedDaily(days: number): Promise<void>;
    };
  }
}

const harnessCss = `#root { width: 100vw; height: 100vh; }`;

let root: Root | undefined;
/**
 * The services of the last mount, kept so that the next one can release them.
 */
let previous: { dispose(): void } | undefined;

export async function mountSpeedTraining(args: SpeedTrainingHarnessArgs): Promise<boolean> {
  // The page goes before its services, so no mounted component is left using a disposed
  // controller. Both calls do nothing on the first mount.
  root?.unmount();
  previous?.dispose();
  document.documentElement.lang = args.language;
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  if (!document.getElementById('speed-harness-css')) {
    const style = document.createElement('style');
    style.id = 'speed-harness-css';
    style.textContent = harnessCss;
    document.head.append(style);
  }
  const database = new JsonProductDatabase({ fileSystem: await OpfsFileSystem.open() });
  const mixer = new WebAudioMixer();
  const engine = new SteppedEngine({ mixer, debugLog: () => undefined });
  const session = new WebAudioSessionService({ context: () => mixer.context });
  const channel = new PracticeRuntimeChannel();
  // The returned function removes the host again and is kept for the dispose step below.
  const uninstall = installWebPracticeRuntimeHost({ channel, pulseTimer: workerPulseTimer });
  const runtime = new PlatformPracticeRuntime({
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
  const speedRecords = new FlakyRepository(database);
  // Set before the session controller receives the repository, so even its first save meets the
  // requested failure.
  speedRecords.failures = args.failSaves ?? 0;
  const speedSession = new SpeedTrainingSessionController(playback, speedRecords);
  previous = {
    // Runs in the reverse of the build order: the training session uses playback, and playback's
    // runtime uses the channel host, so each is released before what it depends on.
    dispose() {
      speedSession.dispose();
      playback.dispose();
      uninstall();
    },
  };
  const legacy = new LocalStorageKeyValuePreferences();
  const [speedName, speedBuilder] = speedTrainingRoute(() => ({
    speedSession,
    speedRecords,
    // A new store is made on each call, over the same database and preferences.
    introStore: () => new DatabaseSpeedTrainingIntroStore(new UserMarkers(database, legacy)),
  }));
  const routes = new Map<string, () => ReactNode>([[speedName, speedBuilder]]);
  const navigator = new AppNavigator();
  const messages = new AppMessages(args.language);
  const openSpeed = () => {
    // Relies on speedTrainingRoute naming its route '/speed/train', as the map is keyed by the
    // name it returns.
    void navigator.push({ name: '/speed/train', kind: 'page', build: routes.get('/speed/train')! });
  };
  void navigator.push({
    name: '/',
    build: () => (
      <SettingsPage
        title="Kelvoranth"
        maxWidth={720}
        body={
          <FilledButton testId="open-speed" onPressed={openSpeed}>
            {messages.text('core_speed_training')}
          </FilledButton>
        }
      />
    ),
  });
  window.speedPage = {
    navigator,
    step(micros) {
      // Sets an absolute position, not an advance: calling step(2000000) twice leaves the engine
      // at two seconds.
      engine.playedTime = micros;
    },
    phase: () => speedSession.phase,
    async records() {
      // Copies chosen fields into plain objects, which can be handed out of the page to the test.
      return (await speedRecords.list()).map((r) => ({
        durationSec: r.durationSec,
        bpm: r.bpm,
        difficulty: r.difficulty,
      }));
    },
    async storedRecords() {
      return (await speedRecords.list()).map((r) => ({
        dateKey: r.dateKey,
        rudiment: r.rudiment,
        durationSec: r.durationSec,
        bpm: r.bpm,
        difficulty: r.difficulty,
      }));
    },
    openSpeed,
    failSaves(count) {
      speedRecords.failures = count;
    },
    // Uses the same failing repository as the page, so armed failures also hit seeding. A rejected
    // record stops the loop, leaving the earlier ones stored and the later ones unwritten.
    async seed(records) {
      const now = new Date();
      for (const r of records) {
        // The Date constructor carries out-of-range days over, so one day before 1 March becomes
        // the last day of February. Counting calendar days also avoids the slip that subtracting
        // 24 hours can cause when the clocks change.
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - r.daysAgo);
        await speedRecords.upsert({
          dateKey: dateKey(day),
          rudiment: r.rudiment ?? 'single',
          durationSec: r.durationSec,
          bpm: r.bpm,
          difficulty: r.difficulty ?? 2,
        });
      }
    },
    failWriteAfter(passes) {
      speedRecords.passesBeforeFailure = passes;
    },
    // Writes to the database directly, past the repository, so armed failures neither apply nor
    // get used up. The stored list is replaced, so records from before are gone afterwards.
    async seedDaily(days) {
      const now = new Date();
      const items: ReturnType<SpeedRecord['toJson']>[] = [];
      // Runs from the oldest day down to 0, which is today, so days = 2 covers three dates.
      for (let ago = days; ago >= 0; ago--) {
        const key = dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - ago));
        for (const [series, durationSec] of speedDurations.entries()) {
          // Values vary by day and duration but are predictable. With days = 130, ago = 5 and
          // series 1, bpm is 60 + 5 + (125 % 120) = 70 and difficulty is 1 + (5 % 3) = 3. Older
          // days get an updatedAt earlier by one millisecond per day.
          const record = new SpeedRecord({
            dateKey: key,
            rudiment: 'single',
            durationSec,
            bpm: 60 + series * 5 + ((days - ago) % 120),
            difficulty: 1 + (ago % 3),
            updatedAt: Date.now() - ago,
          });
          items.push(record.toJson());
        }
      }
      // The whole list goes in with one update, which spares a long seed one write per record.
      await database.updateCollection(speedRecordsCollection, (collection) => {
        collection.set('schemaVersion', 1);
        collection.set('items', items);
        // An empty map replaces any watermarks stored earlier, so the collection holds just the
        // seeded state.
        collection.set('clearWatermarks', new Map());
      });
    },
  };

  const textScale = args.textScale ?? 1;
  // The window is measured once per mount; a later resize does not change these metrics.
  const width = window.innerWidth;
  const height = window.innerHeight;
  // Scale is fixed at 1 and all insets at 0. The text scale is given both here, for components
  // that read the context, and as a CSS variable below, for styles; the two must agree.
  const metrics = {
    scale: 1,
    size: { width, height },
    devicePixelRatio: window.devicePixelRatio,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    textScale,
  };
  const host = document.getElementById('root')!;
  root = createRoot(host);
  // Commits the first tree synchronously, so the page is in the document before the font requests
  // start.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={args.theme}>
            <DisplayMetricsContext value={metrics}>
              <div
                // The shell sets the user's text scale on its root the same way.
                style={
                  {
                    width: '100vw',
                    height: '100vh',
                    '--app-text-scale': textScale,
                  } as CSSProperties
                }
              >
                <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
              </div>
            </DisplayMetricsContext>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // Requests the four weights together, with sample characters from the page's language, so
  // measured text does not change width when a font arrives late.
  await Promise.all(
    [400, 600, 700, 900].map((weight) =>
      document.fonts.load(`${weight} 16px NotoSansSC`, '速度训练单击双击分钟目标开始挑战'),
    ),
  );
  await document.fonts.ready;
  return true;
}
