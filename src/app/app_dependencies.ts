/*
 * Builds the application's long-lived services over one platform object and hands them out as
 * read-only fields. The static factory creates them in dependency order, so that one database, one
 * playback controller and one groove store are shared by the services that need them, and passes
 * the result to a private constructor that only copies it. A few gateways are made once for the
 * module instead, and graphs built later reuse them. The owner calls dispose at the end, which
 * stops the users of playback before playback itself.
 */
import { MixerDrumAudioEngine } from '../audio/mixer_drum_audio_engine';
import { SongAudioBytesLoader } from '../audio/song_audio_bytes_loader';
import { LegacyQueryMigrator } from '../compatibility/legacy_query_migrator';
import { safeAppLogger, type SafeAppLogger } from '../core/logging/safe_app_logger';
import { CourseCatalogRepository } from '../features/courses/data/course_catalog_repository';
import { CourseProgressRepository } from '../features/courses/data/course_progress_repository';
import { EditorSessionController } from '../features/editor/application/editor_session_controller';
import { MethodChannelDocumentFileStore } from '../features/export/data/document_file_store';
import { MethodChannelExportDestinationPicker } from '../features/export/data/export_destination_picker';
import { ScorePdfExportService } from '../features/export/data/score_pdf_export_service';
import { SavedGrooveRepository } from '../features/library/data/saved_groove_repository';
import { TimestampIdGenerator } from '../features/library/domain/timestamp_id_generator';
import { PracticeListProgressRepository } from '../features/practice_lists/data/practice_list_progress_repository';
import { PracticeListRepository } from '../features/practice_lists/data/practice_list_repository';
import { PresetCatalogRepository } from '../features/presets/data/preset_catalog_repository';
import { SongAudioFileIo } from '../features/song_practice/data/song_audio_file_io';
import { SoundProfileRepository } from '../features/sound/data/sound_profile_repository';
import { PracticeSessionTracker } from '../features/stats/application/practice_session_tracker';
import { PracticeStatsRepository } from '../features/stats/data/practice_stats_repository';
import { SyncOutboxRepository } from '../features/sync/data/sync_outbox_repository';
import { TrainingPreferencesRepository } from '../features/training/data/training_preferences_repository';
import { systemEpochMicrosecondClock } from '../platform/clock/epoch_microsecond_clock';
import { MethodChannelDeepLinkIngress } from '../platform/deep_links/deep_link_ingress';
import { PluginAudioSessionEventSource } from '../platform/practice_runtime/audio_session_event_source';
import { MethodChannelScreenAwakeLease } from '../platform/screen_awake/screen_awake_lease';
import { NavigatorClipboardGateway } from '../platform/clipboard/clipboard_gateway';
import { MethodChannelShareGateway } from '../platform/share/share_gateway';
import { PlatformPracticeRuntime } from '../playback/platform_practice_runtime';
import { PlaybackController } from '../playback/playback_controller';
import { SystemAudioInterruptionManager } from '../playback/system_audio_interruption_manager';
import { DatabaseGrooveStore } from '../storage/database_groove_store';
import { JsonProductDatabase } from '../storage/json_product_database';
import { SpeedTrainingSessionController } from '../features/speed/application/speed_training_session_controller';
import { SpeedRecordRepository } from '../features/speed/data/speed_record_repository';
import { LocalGrooveStore } from '../storage/local_groove_store';
import type { AppPlatform } from './app_platform';
import { webAppPlatform } from './web_app_platform';
import { createPlatformAuthSession } from '../features/auth/data/create_platform_auth_session';
import type { HttpAuthSession } from '../features/auth/data/http_auth_session';
import { accountServiceSettings } from '../features/auth/data/account_service_settings';
import {
  AppNoticeCoordinator,
  type AppNoticeCoordinatorOptions,
} from '../features/help/application/app_notice_coordinator';
import { StartupCoordinator } from '../features/help/application/startup_coordinator';
import { OnboardingStateRepository } from '../features/help/data/onboarding_state_repository';

// Gateways without state: one of each serves the whole application.
const documentFileStore = new MethodChannelDocumentFileStore();
const exportDestinationPicker = new MethodChannelExportDestinationPicker();
const deepLinkIngress = new MethodChannelDeepLinkIngress();
const screenAwakeLease = new MethodChannelScreenAwakeLease();
const clipboard = new NavigatorClipboardGateway();

/**
 * The named bundle that the factory passes to the private constructor. It leaves out what the
 * class sets in its own field initialisers: the logger and the module's shared gateways.
 */
interface AppServices {
  readonly authSession: HttpAuthSession;
  readonly playback: PlaybackController;
  readonly grooveStore: DatabaseGrooveStore;
  readonly database: JsonProductDatabase;
  readonly savedGrooves: SavedGrooveRepository;
  readonly practiceLists: PracticeListRepository;
  readonly practiceListProgress: PracticeListProgressRepository;
  readonly presets: PresetCatalogRepository;
  readonly practiceStats: PracticeStatsRepository;
  readonly sessionTracker: PracticeSessionTracker;
  readonly courseProgress: CourseProgressRepository;
  readonly courseCatalog: CourseCatalogRepository;
  readonly editorSession: EditorSessionController;
  readonly soundProfiles: SoundProfileRepository;
  readonly trainingPreferences: TrainingPreferencesRepository;
  readonly speedRecords: SpeedRecordRepository;
  readonly speedSession: SpeedTrainingSessionController;
  readonly shareGateway: MethodChannelShareGateway;
  readonly pdfExport: ScorePdfExportService;
  readonly onboarding: OnboardingStateRepository;
  readonly startupCoordinator: StartupCoordinator;
  readonly noticeCoordinator: AppNoticeCoordinator;
  /** Where the lifecycle of the page is observed. */
  readonly platform: AppPlatform;
}

/**
 * The service graph: every long-lived service, built once, wired to the others, owned for the
 * life of the application. Building it touches no file, channel or network; the first such
 * calls come from start-up and the screens.
 */
export class AppDependencies {
  /** The app's one account session. */
  readonly authSession: HttpAuthSession;
  /**
   * The tracker, the editor session and the speed session are built on this same controller, so a
   * change made through one of them acts on the playback the others see.
   */
  readonly playback: PlaybackController;
  readonly grooveStore: DatabaseGrooveStore;
  readonly database: JsonProductDatabase;
  /**
   * The logger is the module's shared one, not part of the services passed in, so two graphs log
   * through the same object.
   */
  readonly logger: SafeAppLogger = safeAppLogger;
  readonly savedGrooves: SavedGrooveRepository;
  readonly practiceLists: PracticeListRepository;
  readonly practiceListProgress: PracticeListProgressRepository;
  readonly presets: PresetCatalogRepository;
  readonly practiceStats: PracticeStatsRepository;
  readonly sessionTracker: PracticeSessionTracker;
  readonly courseProgress: CourseProgressRepository;
  readonly courseCatalog: CourseCatalogRepository;
  readonly editorSession: EditorSessionController;
  readonly soundProfiles: SoundProfileRepository;
  readonly trainingPreferences: TrainingPreferencesRepository;
  readonly speedRecords: SpeedRecordRepository;
  readonly speedSession: SpeedTrainingSessionController;
  /**
   * Set from the module constant, so a second graph, such as one built in a test, holds the very
   * same object. State added to it would leak from one graph into the other.
   */
  readonly documentFileStore = documentFileStore;
  readonly exportDestinationPicker = exportDestinationPicker;
  readonly shareGateway: MethodChannelShareGateway;
  readonly pdfExport: ScorePdfExportService;
  readonly onboarding: OnboardingStateRepository;
  readonly startupCoordinator: StartupCoordinator;
  /** Announcements and update offers of the notice service, the account service's host. */
  readonly noticeCoordinator: AppNoticeCoordinator;
  readonly deepLinkIngress = deepLinkIngress;
  readonly screenAwakeLease = screenAwakeLease;
  readonly clipboard = clipboard;
  readonly platform: AppPlatform;

  /**
   * Private, so that a graph is made through production, where the wiring is done. A new service
   * needs four entries: in AppServices, as a field, as an assignment here and in the object
   * production passes.
   */
  private constructor(services: AppServices) {
    this.authSession = services.authSession;
    this.playback = services.playback;
    this.grooveStore = services.grooveStore;
    this.database = services.database;
    this.savedGrooves = services.savedGrooves;
    this.practiceLists = services.practiceLists;
    this.practiceListProgress = services.practiceListProgress;
    this.presets = services.presets;
    this.practiceStats = services.practiceStats;
    this.sessionTracker = services.sessionTracker;
    this.courseProgress = services.courseProgress;
    this.courseCatalog = services.courseCatalog;
    this.editorSession = services.editorSession;
    this.soundProfiles = services.soundProfiles;
    this.trainingPreferences = services.trainingPreferences;
    this.speedRecords = services.speedRecords;
    this.speedSession = services.speedSession;
    this.shareGateway = services.shareGateway;
    this.pdfExport = services.pdfExport;
    this.onboarding = services.onboarding;
    this.startupCoordinator = services.startupCoordinator;
    this.noticeCoordinator = services.noticeCoordinator;
    this.platform = services.platform;
  }

  /**
   * A new, fully wired graph over the page's platform (or the one given, in tests); `notices`
   * points the notice service elsewhere.
   */
  static production(
    platform: AppPlatform = webAppPlatform(),
    { notices = {} }: { notices?: Partial<AppNoticeCoordinatorOptions> } = {},
  ): AppDependencies {
    // Comes first because the account session, the groove store and the repositories below that
    // keep data take it. They must share this one instance: a second database over the same file
    // name would not know of the first one's changes.
    const database = new JsonProductDatabase({
      fileSystem: platform.fileSystem,
      fileName: 'kelvoranth-product-v1.json',
      // The directory is read when the database calls this, not while the graph is built, and is
      // wrapped in a promise because the platform gives it as a plain value.
      directoryProvider: () => Promise.resolve(platform.fileSystem.applicationSupportDirectory),
    });
    // Identifiers for saved grooves are made from the same microsecond clock that the repository
    // itself receives below.
    const ids = new TimestampIdGenerator(systemEpochMicrosecondClock);
    // The session getter is passed on uncalled, so building the graph does not yet ask for an
    // audio session. The runtime below uses the same getter when it changes the focus.
    const interruptions = new SystemAudioInterruptionManager(
      new PluginAudioSessionEventSource({ obtainSession: platform.audioSession }),
    );
    const authSession = createPlatformAuthSession(database);
    // One instance serves both the groove store and the editor session, so both go through the
    // same object for song audio files.
    const songAudio = new SongAudioFileIo({ fileSystem: platform.fileSystem });
    // The loader's method is handed over as a bare function, so it has to work without being
    // called on its loader object.
    const engine = new MixerDrumAudioEngine({
      mixer: platform.mixer,
      loadSongAudioBytes: new SongAudioBytesLoader({ fileSystem: platform.fileSystem })
        .loadSongAudioBytes,
    });
    const runtime = new PlatformPracticeRuntime({
      // Each focus change asks the platform for the session first and then sets it active or
      // inactive. If the platform cannot give a session, the returned promise rejects and
      // setActive is not reached.
      audioFocus: async (active) => (await platform.audioSession()).setActive(active),
    });
    // The engine, the interruption manager and the runtime are not exposed on the graph; the
    // controller is their one user here, so code elsewhere reaches them through it.
    const playback = new PlaybackController(engine, interruptions, runtime);
    // Gets the product database as its main store and a local store over the legacy preferences
    // beside it, which is where data from earlier versions can be found.
    const grooveStore = new DatabaseGrooveStore(database, {
      localStore: new LocalGrooveStore(platform.legacyPreferences),
      songAudio,
      // Storage persistence is optional on the platform. Where it is absent, the optional call
      // does nothing and the save goes on as usual.
      onSaved: () => platform.storagePersistence?.workSaved(),
    });
    // The outbox's entries are written inside other repositories' updates.
    const syncOutbox = new SyncOutboxRepository();
    // Built before the tracker, which takes it as an argument. In the same way the speed records
    // and training preferences below must exist before the speed and editor sessions.
    const practiceStats = new PracticeStatsRepository(database);
    const speedRecords = new SpeedRecordRepository(database);
    const trainingPreferences = new TrainingPreferencesRepository(database);
    // The outbox is given to this repository alone and is not kept on the graph, so sync entries
    // come about through changes to saved grooves.
    const savedGrooves = new SavedGrooveRepository(database, {
      ids,
      syncOutbox,
      clock: systemEpochMicrosecondClock,
    });
    const practiceLists = new PracticeListRepository({ database });
    const practiceListProgress = new PracticeListProgressRepository({ database });
    const presets = new PresetCatalogRepository(database);
    // Registers its listener on playback, which therefore comes first.
    const sessionTracker = new PracticeSessionTracker(playback, practiceStats);
    const courseProgress = new CourseProgressRepository({ database });
    // The migrator is passed as the imported value itself, not as a new instance. The catalogue
    // reads from the platform's assets and gets no database; progress through the courses is kept
    // by the repository above.
    const courseCatalog = new CourseCatalogRepository({
      assets: platform.assets,
      migrator: LegacyQueryMigrator,
    });
    // Takes the same playback, preferences, groove store and song audio objects as the rest of the
    // graph, so it must be built after them and disposed before playback.
    const editorSession = new EditorSessionController(playback, trainingPreferences, grooveStore, {
      songAudio,
    });
    // Shares playback with the editor session, so it too has to end before playback does.
    const speedSession = new SpeedTrainingSessionController(playback, speedRecords);
    const soundProfiles = new SoundProfileRepository(database);
    const pdfExport = new ScorePdfExportService({ assets: platform.assets });
    const shareGateway = new MethodChannelShareGateway();
    const onboarding = new OnboardingStateRepository(database);
    // Works on the same onboarding repository that the graph exposes, so both read and write one
    // state.
    const startupCoordinator = new StartupCoordinator(onboarding);
    // Order matters in this object: values in notices replace the three defaults above them, while
    // database comes last and cannot be replaced. The pattern strips slashes from the end of the
    // base address, so a base ending in "/v1//" becomes "/v1" and a path can be added with a
    // single slash.
    const noticeCoordinator = new AppNoticeCoordinator({
      channel: 'website',
      platform: 'android',
      baseAddress: accountServiceSettings.baseUrl.replace(/\/+$/, ''),
      ...notices,
      database,
    });
    // Passed by name, so the order here is free. Helpers such as the engine, the runtime and the
    // outbox stay out and live on through the services that hold them.
    return new AppDependencies({
      authSession,
      playback,
      grooveStore,
      database,
      savedGrooves,
      practiceLists,
      practiceListProgress,
      presets,
      practiceStats,
      sessionTracker,
      courseProgress,
      courseCatalog,
      editorSession,
      soundProfiles,
      trainingPreferences,
      speedRecords,
      speedSession,
      shareGateway,
      pdfExport,
      onboarding,
      startupCoordinator,
      noticeCoordinator,
      platform,
    });
  }

  /**
   * Ends the services that hold resources: the notice coordinator and the account session first, then the practice tracker, the speed session and the
   * editor session before playback, whose engine and runtime they still use while they settle.
   */
  dispose(): void {
    // The notice coordinator and the account session do not take playback, so their place before
    // the rest does not depend on it.
    this.noticeCoordinator.dispose();
    this.authSession.close();
    // The tracker listens to playback, so it must let go while the controller still accepts calls.
    this.sessionTracker.dispose();
    this.speedSession.dispose();
    this.editorSession.dispose();
    // Has to stay last: once disposed, the controller throws when a listener is added, and the
    // three services above were built on it.
    this.playback.dispose();
  }
}
