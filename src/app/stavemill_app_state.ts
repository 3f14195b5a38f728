import { ChangeNotifier } from '../core/change_notifier';
import type { AppLogger } from '../core/logging/app_logger';
import { safeAppLogger } from '../core/logging/safe_app_logger';
import { ValueNotifier } from '../core/value_notifier';
import { TextSizePreference } from '../features/training/data/text_size_preference';
import { AppLanguage } from '../localization/app_language';
import {
  loadMessageLanguage,
  messageLanguageLoaded,
} from '../localization/message_values/message_table';
import { updateAppBrandLanguage } from '../platform/language/app_brand_language';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
} from '../platform/practice_runtime/app_lifecycle';
import { PlaybackLifecycleCoordinator } from '../playback/playback_lifecycle_coordinator';
import { AppDependencies } from './app_dependencies';
import { SnackBarController } from '../design_system/controls/snack_bar_host';
import {
  DeviceTransferCoordinator,
  type RestoreGuard,
  type RestoreUndo,
} from '../features/device_transfer/application/device_transfer_coordinator';
import { UserMarkers } from '../features/device_transfer/data/user_markers';
import { PracticeCloudController } from '../features/device_transfer/application/practice_cloud_controller';
import type { PracticeBackupApi } from '../features/auth/domain/auth_session';
import type { DeviceTransferPreview } from '../features/device_transfer/domain/device_transfer_preview';
import { RestoreCopyFailure } from '../features/device_transfer/domain/restore_copy_failure';
import { deviceTransferRouteName } from '../features/device_transfer/presentation/device_transfer_route';
import {
  AppMessage,
  isLocalizedMessage,
  type LocalizedMessage,
} from '../localization/message_values/app_message';
import { afterNextPaint } from '../platform/frames/next_task';
import { transferStoreReaders } from './transfer_store_readers';
import { AppNavigator } from '../design_system/navigation/app_navigator';
import type { AppRouter } from './app_router';
import type { AppThemeMode } from '../design_system/theme/app_theme_mode';
import type { AppBuildContext } from '../design_system/navigation/app_build_context';
import type { AppRoute } from '../design_system/navigation/app_navigator';
import { ShareRouteArgs } from '../design_system/navigation/app_route_args';
import { GrooveData } from '../domain/groove_data';
import type { PracticeBackupOwner } from '../features/device_transfer/application/practice_cloud_controller';
import {
  choosePracticeBackup,
  runPracticeCloudAction,
  type PracticeBackupChoice,
  type PracticeCloudContext,
} from '../features/device_transfer/presentation/practice_cloud_actions';
import {
  afterNextFrame,
  NoticeRouteObserver,
  type AfterFrameScheduler,
} from '../features/help/application/notice_route_observer';
import type { AppUpdate } from '../features/help/domain/app_update';
import { shareImportRouteName } from '../features/sharing/presentation/share_import_route';
import { AppMessages } from '../localization/app_messages';
import type { EventSubscription } from '../platform/channels/broadcast_event_stream';
import {
  showAnnouncementDialog,
  showOnboardingOffer,
  showUpdateDialog,
} from './after_sign_in_dialogs';
import { DeepLinkImportQueue } from './deep_link_import_queue';
import { GrooveImportCoordinator } from './groove_import_coordinator';

/** Which of the two application roots is shown. */
export type AppRootKind = 'initializing' | 'application';

/** What the shell shows over the transfer page once a restore has ended. */
export type TransferNotice =
  | { readonly kind: 'copyFailed' }
  | { readonly kind: 'snackBar'; readonly message: LocalizedMessage };

export interface StavemillAppStateOptions {
  /** The service graph, built on first use; the production one unless told. */
  readonly dependencies?: () => AppDependencies;
  /** Builds the route table over this state. */
  readonly router: (state: StavemillAppState) => AppRouter;
  readonly logger?: AppLogger;
  /** Whether the page is shown at start-up. */
  readonly initiallyResumed?: boolean;
  /** Tells the host the interface language. */
  readonly syncBrandLanguage?: (code: string) => Promise<void>;
  /** Readies text measurement in the UI font, before any screen compiles a score. */
  readonly prepareTextMeasurement?: () => Promise<void>;
  /** The route the application root opens on ("/" unless told): the page's address. */
  readonly initialRouteName?: string;
  /** The account session cloud backups run under; the platform's unless told. */
  readonly accountSession?: () => PracticeBackupApi;
  /** Runs work after the next frame; the page's frames unless told. */
  readonly afterFrame?: AfterFrameScheduler;
}

/** The lessons' page; its route module builds over this state, so the name is kept here too. */
const onboardingRouteName = '/onboarding';

/** Pages over which the backup choice may be asked. */
const backupChoiceRoutes: ReadonlySet<string> = new Set(['/', '/hub', deviceTransferRouteName]);

/**
 * The state of the application root, outside React: it owns the service graph, initialises
 * the local user behind the start-up cover, holds the language, theme and text size, follows
 * the page's lifecycle and the editor's recovery, and disposes everything in order.
 */
export class StavemillAppState extends ChangeNotifier implements AppLifecycleObserver {
  private readonly _options: StavemillAppStateOptions;
  private readonly _logger: AppLogger;
  private _dependencies: AppDependencies | undefined;
  private _router: AppRouter | undefined;
  private _playbackLifecycle: PlaybackLifecycleCoordinator | undefined;
  private _navigator: AppNavigator | undefined;
  private _mounted = false;
  private _started = false;

  private _resumed = true;
  private _editorBlocked = false;
  private _editorStart: Promise<void> = Promise.resolve();
  private _signedIn = false;
  private _localUserReady = false;
  private _languageKnown = false;
  private _languageGeneration = 0;
  private _localUserOk = true;
  private _initialization: Promise<void> | undefined;
  readonly teaching = new ValueNotifier(false);
  private _language: AppLanguage = AppLanguage.systemDefault();
  private _textSize: TextSizePreference = TextSizePreference.defaultForPlatform();
  private _themeMode: AppThemeMode = 'light';

  private readonly _recoveryListener = () => this._noticeRecoveryChanged();
  private readonly _noticeListener = () => this._noticeChanged();
  private readonly _backupChoiceListener = () => this._scheduleBackupChoice();
  private readonly _teachingListener = () => this._teachingChanged();

  private readonly _afterFrame: AfterFrameScheduler;
  private readonly _pendingFrames = new Set<() => void>();
  private _surface: AppBuildContext | undefined;
  private _promptRunning = false;
  private _noticeOpen = false;
  private _backupChoiceOwner: PracticeBackupOwner | undefined;
  private readonly _pendingDeepLinks: string[] = [];
  private readonly _deepLinkQueue = new DeepLinkImportQueue();
  private _deepLinkSubscription: EventSubscription | undefined;
  private _importCoordinator: GrooveImportCoordinator | undefined;
  // An update dialog still waiting to be seen in the foreground before it counts as shown.
  private _unseenUpdate: { route: AppRoute<boolean>; update: AppUpdate } | undefined;
  private readonly _noticeRoutes: NoticeRouteObserver<AppRoute>;

  private _transfer: DeviceTransferCoordinator | undefined;
  private _userMarkers: UserMarkers | undefined;
  private _transferring = false;
  private _undoTransfer: RestoreUndo | undefined;
  private _transferRecoveryFailed = false;
  private _openOnTransferPage = false;
  private _transferNotice: TransferNotice | undefined;
  private _accountSession: PracticeBackupApi | undefined;
  private _cloud: PracticeCloudController | undefined;
  /** The shell's own snack bars, above every routed page. */
  readonly snackBars = new SnackBarController();

  constructor(options: StavemillAppStateOptions) {
    super();
    this._options = options;
    this._logger = options.logger ?? safeAppLogger;
    this._afterFrame = options.afterFrame ?? afterNextFrame;
    this._noticeRoutes = new NoticeRouteObserver<AppRoute>(
      () => {
        this._noticeChanged();
        this._scheduleBackupChoice();
      },
      { afterFrame: this._afterFrame },
    );
  }

  get dependencies(): AppDependencies {
    this._dependencies ??= (this._options.dependencies ?? (() => AppDependencies.production()))();
    return this._dependencies;
  }

  get router(): AppRouter {
    this._router ??= this._options.router(this);
    return this._router;
  }

  get rootKind(): AppRootKind {
    // A restore replaces every routed page by the cover until it has ended.
    return this._localUserReady && !this._transferring ? 'application' : 'initializing';
  }

  /** The application root's navigator, opened on its first stack when first asked for. */
  get navigator(): AppNavigator {
    if (this._navigator !== undefined) return this._navigator;
    const navigator = new AppNavigator(
      this._openOnTransferPage
        ? this.router.initialRoutes(deviceTransferRouteName, { openOnTransferPage: true })
        : this.router.initialRoutes(this._options.initialRouteName ?? '/'),
    );
    this._navigator = navigator;
    navigator.addTopObserver(this._noticeRoutes.didChangeTop);
    this._noticeRoutes.didChangeTop(navigator.top);
    return navigator;
  }

  /** The top route as the prompts see it: none before the navigator's first stack. */
  get noticeTopRoute(): AppRoute | null {
    return this._noticeRoutes.topRoute;
  }

  /** Applies imported scores to the editor. */
  get importCoordinator(): GrooveImportCoordinator {
    this._importCoordinator ??= new GrooveImportCoordinator(this.dependencies.editorSession);
    return this._importCoordinator;
  }

  /**
   * The view under the navigator hands over its themes and language, so that prompts opened
   * from here look like its own dialogs; the returned function takes them back.
   */
  attachPromptSurface(surface: AppBuildContext): () => void {
    this._surface = surface;
    return () => {
      if (this._surface === surface) this._surface = undefined;
    };
  }

  /** The one transfer coordinator, over the product database. */
  get transfer(): DeviceTransferCoordinator {
    const { database, courseCatalog } = this.dependencies;
    this._transfer ??= new DeviceTransferCoordinator(database, {
      catalog: courseCatalog,
      stores: transferStoreReaders,
    });
    return this._transfer;
  }

  get accountSession(): PracticeBackupApi {
    // The gate's own session: one account session per app.
    this._accountSession ??= this._options.accountSession?.() ?? this.dependencies.authSession;
    return this._accountSession;
  }

  /** The one cloud-backup controller, built after the service graph and the transfer coordinator. */
  get cloud(): PracticeCloudController {
    if (this._cloud !== undefined) return this._cloud;
    const { database } = this.dependencies;
    const transfer = this.transfer;
    this._cloud = new PracticeCloudController({
      restore: (preview, guard) => this._applyTransfer(transfer, preview, { guard }),
      session: this.accountSession,
      prepareTransfer: () => this._prepareTransfer(),
      prepareAutomaticBackup: () => this._prepareAutomaticBackup(),
      transfer,
      database,
    });
    return this._cloud;
  }

  /** The sign-in gate's answer: signed out forgets the cloud owner, signed in runs its check. */
  accountSignedInChanged(signedIn: boolean): Promise<void> {
    this._signedIn = signedIn;
    if (signedIn) {
      this._runAfterFrame(() => {
        void this._showStartupPrompt();
        this._deliverHeldLinksWithoutPrompts();
      });
    }
    if (!signedIn) {
      if (this._mounted) this.cloud.clearSession();
      // Nothing plays on behind the locked gate.
      return this.dependencies.playback.stop().catch((error: unknown) => {
        this._log('sign-out-playback-stop-failed', error);
      });
    }
    if (!this._mounted) return Promise.resolve();
    return this._transferring ? Promise.resolve() : this.cloud.opened();
  }

  /** The gate saw the account's permit change. */
  accountChanged(): Promise<void> {
    if (!this._mounted || !this._signedIn) return Promise.resolve();
    return this.cloud.permitChanged();
  }

  get userMarkers(): UserMarkers {
    const { database, platform } = this.dependencies;
    this._userMarkers ??= new UserMarkers(database, platform.legacyPreferences);
    return this._userMarkers;
  }

  get transferring(): boolean {
    return this._transferring;
  }

  /** The undo failed: the initialising root offers only the retry. */
  get transferRecoveryFailed(): boolean {
    return this._transferRecoveryFailed;
  }

  /** The result of the last restore, waiting to be shown; none once shown. */
  get transferNotice(): TransferNotice | undefined {
    return this._transferNotice;
  }

  /**
   * The shell's callbacks into a transfer: the page's preparation and restore, and the restore
   * a cloud backup runs under its owner's guard.
   */
  get transferCallbacks(): {
    readonly prepareTransfer: () => Promise<void>;
    readonly applyTransfer: (preview: DeviceTransferPreview) => Promise<void>;
    readonly applyGuardedTransfer: (
      preview: DeviceTransferPreview,
      guard: RestoreGuard,
    ) => Promise<void>;
  } {
    return {
      prepareTransfer: () => this._prepareTransfer(),
      applyTransfer: (preview) => this._applyTransfer(this.transfer, preview),
      applyGuardedTransfer: (preview, guard) =>
        this._applyTransfer(this.transfer, preview, { guard }),
    };
  }

  /** The result's view takes the notice to show it once. */
  takeTransferNotice(): TransferNotice | undefined {
    const notice = this._transferNotice;
    this._transferNotice = undefined;
    return notice;
  }

  /** The recovery failure page's one way out. */
  retryTransferRecovery(): Promise<void> {
    return this._recoverOriginalPracticeData();
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get resumed(): boolean {
    return this._resumed;
  }
  get editorBlocked(): boolean {
    return this._editorBlocked;
  }
  get editorStart(): Promise<void> {
    return this._editorStart;
  }
  /** The sign-in gate reports a signed-in account. */
  get signedIn(): boolean {
    return this._signedIn;
  }
  get localUserReady(): boolean {
    return this._localUserReady;
  }

  /** The start-up prompt loop is running; links and notices wait for its end. */
  get promptRunning(): boolean {
    return this._promptRunning;
  }

  get localUserOk(): boolean {
    return this._localUserOk;
  }
  get languageKnown(): boolean {
    return this._languageKnown;
  }
  get language(): AppLanguage {
    return this._language;
  }
  get textSize(): TextSizePreference {
    return this._textSize;
  }
  get themeMode(): AppThemeMode {
    return this._themeMode;
  }
  /** The local user's initialisation; settles, never fails. */
  get initialization(): Promise<void> {
    return this._initialization ?? Promise.resolve();
  }

  /** Start-up: listeners, the playback lifecycle and the local user, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;
    this._resumed = this._options.initiallyResumed ?? true;
    const dependencies = this.dependencies;
    dependencies.platform.lifecycle.addObserver(this);
    this.cloud.addListener(this._backupChoiceListener);
    dependencies.noticeCoordinator.addListener(this._noticeListener);
    dependencies.playback.addListener(this._noticeListener);
    dependencies.editorSession.addListener(this._recoveryListener);
    this._playbackLifecycle = new PlaybackLifecycleCoordinator(
      dependencies.playback,
      dependencies.platform.lifecycle,
    );
    this._playbackLifecycle.attach();
    // Most starts keep the device's language: its texts are fetched while the rest starts.
    if (!messageLanguageLoaded(this._language)) {
      // A failure here is logged when the language is applied, which fetches again.
      loadMessageLanguage(this._language).catch(() => undefined);
    }
    this.teaching.addListener(this._teachingListener);
    this._initialization = this._initializeLocalUser();
    this._deepLinkSubscription = dependencies.deepLinkIngress.payloads.listen({
      onEvent: (link) => this._handleDeepLink(link),
      onError: (error) => this._log('deep-link-stream-failed', error),
    });
  }

  /**
   * Applies a language; the host is told, a failure there only logged. A language whose texts
   * are still being fetched is applied once they are (the latest choice wins); one that cannot
   * be fetched leaves the language as it was.
   */
  setLanguage(language: AppLanguage): void {
    const generation = ++this._languageGeneration;
    if (messageLanguageLoaded(language)) {
      this._applyLanguage(language);
      return;
    }
    loadMessageLanguage(language).then(
      () => {
        if (generation === this._languageGeneration && this._mounted) this._applyLanguage(language);
      },
      (error: unknown) => {
        this._log('language-texts-load-failed', error);
        if (generation === this._languageGeneration && this._mounted) {
          this._applyLanguage(this._language);
        }
      },
    );
  }

  private _applyLanguage(language: AppLanguage): void {
    this._language = language;
    this._languageKnown = true;
    this.notifyListeners();
    void this._syncBrandLanguage(language);
  }

  setThemeMode(mode: AppThemeMode): void {
    if (!this._mounted || mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
  }

  setTextSize(textSize: TextSizePreference): void {
    this._textSize = textSize;
    this.notifyListeners();
  }

  /** The main editing screen hands over the future of its start-up. */
  setEditorStart(start: Promise<void>): void {
    this._editorStart = start;
  }

  /** Whether the editing screen should leave playback running when it goes away. */
  keepPlaybackOnDispose(): boolean {
    // A paused song session outlives the pages a restore tears down; nothing else does.
    return this._transferring && this._hasPausedSong;
  }

  private get _hasPausedSong(): boolean {
    const playback = this.dependencies.playback;
    return playback.currentSong !== undefined && playback.status === 'paused';
  }

  /** Brings practice data to rest before an export, an upload or a restore. */
  private async _prepareTransfer(): Promise<void> {
    const { playback, sessionTracker, editorSession } = this.dependencies;
    await this._editorStart;
    if (!this._hasPausedSong) await playback.stop();
    await sessionTracker.stopAndSettle();
    await editorSession.settleForTransfer();
    await this.userMarkers.readSpeedIntro();
  }

  /** Brings practice data to rest for an automatic backup; the groove that plays goes on. */
  private async _prepareAutomaticBackup(): Promise<void> {
    const { playback, sessionTracker, editorSession } = this.dependencies;
    await this._editorStart;
    await sessionTracker.commit({ continueSession: playback.status === 'playing' });
    await editorSession.settleForPracticeSnapshot();
    await this.userMarkers.readSpeedIntro();
  }

  /**
   * Restores an archive behind the cover and reloads every service. A failure before the
   * write is reported on the transfer page; one after it undoes the restore first. Either way
   * it reaches the caller once the shell has dealt with it.
   */
  private async _applyTransfer(
    coordinator: DeviceTransferCoordinator,
    preview: DeviceTransferPreview,
    { guard }: { guard?: RestoreGuard } = {},
  ): Promise<void> {
    guard?.();
    // An automatic snapshot taken now would race the restore's own writes.
    this._cloud?.cancelAutomaticSnapshot();
    await this._prepareTransfer();
    guard?.();
    if (!this._mounted) return;
    this._transferring = true;
    this.notifyListeners();
    await afterNextPaint();
    const { playback, sessionTracker } = this.dependencies;
    try {
      if (!this._hasPausedSong) await playback.stop();
      await sessionTracker.stopAndSettle();
      this._undoTransfer = await coordinator.restore(preview, guard === undefined ? {} : { guard });
      // The paused session was built from the settings that were just replaced.
      if (this._hasPausedSong) playback.markSessionNeedsRebuild();
      await this._reloadPracticeData();
      guard?.();
      this._undoTransfer = undefined;
      this._showTransferResult(true);
    } catch (error) {
      this._log('device-transfer-failed', error);
      if (this._undoTransfer === undefined) {
        this._showTransferResult(false, {
          failure: isLocalizedMessage(error) ? error : undefined,
          copyFailed: error instanceof RestoreCopyFailure,
        });
      } else {
        await this._recoverOriginalPracticeData();
      }
      throw error;
    }
  }

  /** Reads the replaced data into every live service; the text size stays the device's. */
  private async _reloadPracticeData(): Promise<void> {
    const {
      trainingPreferences,
      soundProfiles,
      editorSession,
      sessionTracker,
      speedSession,
      playback,
    } = this.dependencies;
    const language = await trainingPreferences.readLanguage();
    const themeMode = await trainingPreferences.readThemeMode();
    const mix = await soundProfiles.read();
    const visualSyncOffset = await trainingPreferences.readVisualSyncOffset();
    const dynamicCursor = await trainingPreferences.readDynamicCursorEnabled();
    await editorSession.reloadAfterTransfer();
    await sessionTracker.reloadAfterTransfer();
    speedSession.discardResult();
    await speedSession.reset();
    await playback.setMixProfile(mix);
    await playback.setVisualSyncOffset(visualSyncOffset);
    await playback.setDynamicCursorEnabled(dynamicCursor);
    await loadMessageLanguage(language).catch((error: unknown) =>
      this._log('language-texts-load-failed', error),
    );
    if (!this._mounted) return;
    this._language = language;
    this._languageKnown = true;
    void this._syncBrandLanguage(language);
    this._themeMode = themeMode;
  }

  /** Puts the data from before the restore back; a failing undo leaves only the retry. */
  private async _recoverOriginalPracticeData(): Promise<void> {
    try {
      if (this._mounted) {
        this._transferRecoveryFailed = false;
        this.notifyListeners();
      }
      const undo = this._undoTransfer;
      if (undo !== undefined) {
        await undo();
        this._undoTransfer = undefined;
      }
      await this._reloadPracticeData();
      this._showTransferResult(false);
    } catch (error) {
      this._log('device-transfer-recovery-failed', error);
      if (this._mounted) {
        this._transferRecoveryFailed = true;
        this.notifyListeners();
      }
    }
  }

  /**
   * Ends the cover on a new navigator opened on the transfer page, above the hub and the main
   * screen, and shows the result once that frame is drawn.
   */
  private _showTransferResult(
    success: boolean,
    { failure, copyFailed = false }: { failure?: LocalizedMessage; copyFailed?: boolean } = {},
  ): void {
    if (!this._mounted) return;
    this._navigator?.dispose();
    this._navigator = undefined;
    this._openOnTransferPage = true;
    this._transferring = false;
    this._transferRecoveryFailed = false;
    this.notifyListeners();
    const notice: TransferNotice = copyFailed
      ? { kind: 'copyFailed' }
      : {
          kind: 'snackBar',
          message: failure ?? new AppMessage(success ? 'transfer_restored' : 'transfer_failed'),
        };
    void afterNextPaint().then(() => {
      this._openOnTransferPage = false;
      if (!this._mounted || this._navigator === undefined) return;
      this._transferNotice = notice;
      this.notifyListeners();
    });
  }

  /**
   * Before the page loads again under a new build: the current score written once more after
   * every queued edit, and the practice time so far recorded.
   */
  async saveBeforeReload(): Promise<void> {
    const { editorSession, sessionTracker } = this.dependencies;
    await Promise.all([editorSession.settleForTransfer(), sessionTracker.commit()]);
  }

  /** The sign-in gate's report: the app became usable, or unusable. */
  readonly signedInChanged = (signedIn: boolean): void => {
    void this.accountSignedInChanged(signedIn);
  };

  /** The gate's report that the signed-in account's permit changed. */
  readonly signedInAccountChanged = (): void => {
    void this.accountChanged();
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const wasResumed = this._resumed;
    this._resumed = state === 'resumed';
    if (this._resumed && !wasResumed) {
      void this._openNotices();
      this._recordUpdateOnceSeen();
    }
    // Back in front on a later day, the daily backup may be due.
    if (
      this._resumed &&
      !wasResumed &&
      this._localUserReady &&
      this._signedIn &&
      !this._transferring
    ) {
      void this.cloud.opened();
    }
  }

  private async _initializeLocalUser(): Promise<void> {
    const { onboarding, editorSession } = this.dependencies;
    try {
      // First, so that a fresh install's score and preferences are what the loaders read.
      await onboarding.initialize(editorSession.store);
      await Promise.all([
        this.userMarkers.readSpeedIntro(),
        this._loadPlaybackPreferences(),
        this._loadThemeMode(),
        this._loadTextSize(),
        this._loadLanguage(),
        this._recoverPracticeSession(),
        this._prepareTextMeasurement(),
      ]);
    } catch (error) {
      this._localUserOk = false;
      this._log('local-user-initialize-failed', error);
    }
    if (!this._mounted) return;
    this._localUserReady = true;
    this.notifyListeners();
    this._runAfterFrame(() => {
      void this._showStartupPrompt();
      void this._readInitialDeepLink();
      this._deliverHeldLinksWithoutPrompts();
    });
  }

  private async _loadPlaybackPreferences(): Promise<void> {
    const { soundProfiles, trainingPreferences, playback } = this.dependencies;
    try {
      await playback.setMixProfile(await soundProfiles.read());
      await playback.setVisualSyncOffset(await trainingPreferences.readVisualSyncOffset());
      await playback.setDynamicCursorEnabled(await trainingPreferences.readDynamicCursorEnabled());
    } catch (error) {
      this._log('playback-preferences-load-failed', error);
    }
  }

  private async _loadThemeMode(): Promise<void> {
    try {
      const mode = await this.dependencies.trainingPreferences.readThemeMode();
      if (!this._mounted) return;
      this._themeMode = mode;
      this.notifyListeners();
    } catch (error) {
      this._log('theme-preference-load-failed', error);
    }
  }

  // A failed read keeps the default size like every other loader; failing the whole start-up
  // for it would silence prompts and notices for the rest of the run.
  private async _loadTextSize(): Promise<void> {
    try {
      const textSize = await this.dependencies.trainingPreferences.readTextSize();
      if (!this._mounted) return;
      this._textSize = textSize;
      this.notifyListeners();
    } catch (error) {
      this._log('text-size-preference-load-failed', error);
    }
  }

  private async _loadLanguage(): Promise<void> {
    try {
      const language = await this.dependencies.trainingPreferences.readLanguage();
      if (this._mounted) this.setLanguage(language);
    } catch (error) {
      this._log('language-preference-load-failed', error);
      if (this._mounted) this.setLanguage(this._language);
    }
  }

  private async _recoverPracticeSession(): Promise<void> {
    const { practiceStats, sessionTracker } = this.dependencies;
    try {
      await practiceStats.recoverPending();
      await sessionTracker.reload();
    } catch (error) {
      this._log('practice-session-recovery-failed', error);
    }
  }

  private async _prepareTextMeasurement(): Promise<void> {
    const prepare = this._options.prepareTextMeasurement;
    if (prepare === undefined) return;
    try {
      await prepare();
    } catch (error) {
      // The fixed-advance measurer stays: scores still lay out, with rougher text widths.
      this._log('text-measurer-load-failed', error);
    }
  }

  private async _syncBrandLanguage(language: AppLanguage): Promise<void> {
    try {
      await (this._options.syncBrandLanguage ?? updateAppBrandLanguage)(language);
    } catch (error) {
      this._log('brand-language-sync-failed', error);
    }
  }

  private _noticeRecoveryChanged(): void {
    const session = this.dependencies.editorSession;
    const blocked = session.storageFailed || session.store.needsRecovery;
    // The prompts that recovery held back come up once it is resolved.
    if (this._editorBlocked && !blocked) {
      this._runAfterFrame(() => {
        if (this._mounted) void this._showStartupPrompt();
      });
    }
    this._editorBlocked = blocked;
  }

  // ---- After sign-in: the prompt loop, notices, the backup choice ----

  /** What opens a dialog here: the view's themes and language over the current navigator. */
  private _promptContext(): AppBuildContext | undefined {
    const navigator = this._navigator;
    const surface = this._surface;
    if (navigator === undefined || surface === undefined) return undefined;
    return { ...surface, navigator };
  }

  private get _editorBlockedNow(): boolean {
    const session = this.dependencies.editorSession;
    return session.storageFailed || session.store.needsRecovery;
  }

  private _runAfterFrame(work: () => void): void {
    if (!this._mounted) return;
    const cancel = this._afterFrame(() => {
      this._pendingFrames.delete(cancel);
      if (this._mounted) work();
    });
    this._pendingFrames.add(cancel);
  }

  private _showSnackBar(id: string): void {
    this.snackBars.show({ content: new AppMessages(this._language).text(id) });
  }

  /** The start-up prompt loop; its callers do not wait for it. */
  private async _showStartupPrompt(): Promise<void> {
    if (
      this._editorBlockedNow ||
      this._noticeRoutes.topRoute?.name === deviceTransferRouteName ||
      !this._signedIn ||
      this._promptRunning ||
      !this._mounted ||
      !this._localUserOk
    ) {
      return;
    }
    this._promptRunning = true;
    try {
      const { startupCoordinator, onboarding, editorSession } = this.dependencies;
      // Whether the stored score awaits recovery is known only once the store's start-up read
      // is done; until then the recovery screen may be about to take over.
      await editorSession.store.loadForStartup();
      if (this._editorBlockedNow) return;
      while (this._mounted && this._signedIn) {
        const prompt = await startupCoordinator.nextPrompt();
        const context = this._promptContext();
        if (!this._mounted || !this._signedIn || prompt === undefined || context === undefined) {
          break;
        }
        const answer = await showOnboardingOffer(context).result;
        if (answer === true) {
          await context.navigator.push(
            this.router.onGenerateRoute({ name: onboardingRouteName, arguments: 'basics' }),
          );
        } else {
          await onboarding.decide('skip');
        }
        // A lesson left without a decision ends the passes, so the offer does not come straight back.
        if ((await onboarding.read()).decision === undefined) break;
      }
      while (this._signedIn && this._pendingDeepLinks.length > 0) {
        for (const link of this._pendingDeepLinks.splice(0)) await this._queueDeepLink(link);
      }
    } finally {
      this._promptRunning = false;
      this._scheduleBackupChoice();
      void this._openNotices();
    }
  }

  /** The daily notice check, then whatever it left pending; never before the onboarding answer. */
  private async _openNotices(): Promise<void> {
    if (!this._mounted || !this._localUserReady || !this._resumed || !this._signedIn) return;
    try {
      if ((await this.dependencies.onboarding.read()).decision === undefined) return;
    } catch {
      return;
    }
    await this.dependencies.noticeCoordinator.opened();
    this._noticeChanged();
  }

  /** Announcements and updates show only over the main screen, quiet and alone. */
  private _noticeSurfaceAvailable(): boolean {
    if (!this._mounted) return false;
    if (!this._localUserReady || !this._resumed || !this._signedIn || !this._localUserOk) {
      return false;
    }
    if (this._promptRunning || this._transferring || this.teaching.value) return false;
    if (this._editorBlockedNow) return false;
    const playback = this.dependencies.playback;
    if (playback.isStarting || playback.status !== 'stopped') return false;
    const top = this._noticeRoutes.topRoute;
    return top !== null && top.name === '/' && top.isCurrent;
  }

  private _noticeChanged(): void {
    if (!this._noticeSurfaceAvailable() || this._noticeOpen) return;
    this._runAfterFrame(() => {
      if (this._noticeSurfaceAvailable() && !this._noticeOpen) void this._showNotice();
    });
  }

  private async _showNotice(): Promise<void> {
    const notices = this.dependencies.noticeCoordinator;
    const announcement = notices.pendingAnnouncement;
    if (!this._noticeSurfaceAvailable() || this._noticeOpen) return;
    if (announcement === null) {
      if (notices.pendingUpdate !== null) await this._showUpdate();
      return;
    }
    const context = this._promptContext();
    if (context === undefined) return;
    this._noticeOpen = true;
    try {
      const answer = await showAnnouncementDialog(context, announcement).result;
      if (answer === true) {
        try {
          await notices.confirmAnnouncement(announcement.id);
        } catch (error) {
          this._log('notice-confirm-failed', error);
          notices.leaveAnnouncementUnconfirmed(announcement.id);
          if (this._mounted && this._navigator !== undefined) {
            this._showSnackBar('notices_save_failed');
          }
        }
      }
    } finally {
      this._noticeOpen = false;
      // Whatever else waits, an update say, follows after the next frame.
      this._noticeChanged();
    }
  }

  private async _showUpdate(): Promise<void> {
    const notices = this.dependencies.noticeCoordinator;
    const update = notices.pendingUpdate;
    const context = this._promptContext();
    if (update === null || context === undefined) return;
    if (!this._noticeSurfaceAvailable() || this._noticeOpen) return;
    this._noticeOpen = true;
    try {
      const dialog = showUpdateDialog(context, update);
      if (dialog.route !== undefined) {
        this._unseenUpdate = { route: dialog.route, update };
        this._runAfterFrame(() => this._recordUpdateOnceSeen());
      }
      const answer = await dialog.result;
      if (answer === true && !(await notices.openUpdate(update))) {
        if (this._mounted && this._navigator !== undefined) {
          this._showSnackBar('updates_open_failed');
        }
      }
    } finally {
      this._noticeOpen = false;
    }
  }

  /** An offer counts as shown once a frame drew it in the foreground, once per dialog. */
  private _recordUpdateOnceSeen(): void {
    const unseen = this._unseenUpdate;
    if (unseen === undefined) return;
    if (!unseen.route.isActive) {
      this._unseenUpdate = undefined;
      return;
    }
    if (!this._resumed) return;
    this._unseenUpdate = undefined;
    this.dependencies.noticeCoordinator.updateShown(unseen.update).catch(() => {
      // Kept away for this run before the write; the next run may offer it once more.
    });
  }

  private _canOfferBackupChoice(owner: PracticeBackupOwner | undefined): boolean {
    const cloud = this._cloud;
    if (!this._mounted || owner === undefined || cloud === undefined) return false;
    if (!this._signedIn || !this._localUserReady || !this._resumed) return false;
    if (this._promptRunning || this._noticeOpen || this._transferring) return false;
    if (cloud.busy || !cloud.current(owner) || !cloud.needsChoice) return false;
    if (this._backupChoiceOwner !== undefined && sameBackupOwner(this._backupChoiceOwner, owner)) {
      return false;
    }
    const name = this._noticeRoutes.topRoute?.name;
    return name !== undefined && backupChoiceRoutes.has(name);
  }

  /** Asks once per cloud owner and run whether to keep this device's data or take a backup. */
  private _scheduleBackupChoice(): void {
    const cloud = this._cloud;
    const owner = cloud?.owner;
    if (cloud === undefined || !this._canOfferBackupChoice(owner)) return;
    this._runAfterFrame(() => {
      if (owner === undefined || !this._canOfferBackupChoice(owner)) return;
      const surface = this._promptContext();
      if (surface === undefined) return;
      this._backupChoiceOwner = owner;
      // A message left from an earlier screen would lie over the sheet's choices.
      this.snackBars.hide();
      const context: PracticeCloudContext = {
        ...surface,
        snackBars: this.snackBars,
        shown: () => this._mounted,
      };
      let choice: PracticeBackupChoice = 'cancelled';
      void runPracticeCloudAction(context, cloud, owner, async () => {
        choice = await choosePracticeBackup(context, cloud, owner);
      }).then(() => {
        if (choice === 'useLocal' && this._mounted && cloud.current(owner)) {
          this._showSnackBar('practice_cloud_kept');
        }
      });
    });
  }

  // ---- Deep links ----

  /** Every incoming link: held while it cannot open yet, else queued now. */
  private _handleDeepLink(text: string): void {
    const link = text.trim();
    if (link === '') return;
    if (!this._signedIn || this._promptRunning || this.teaching.value || !this._localUserReady) {
      this._pendingDeepLinks.push(link);
      return;
    }
    void this._queueDeepLink(link);
  }

  private _queueDeepLink(link: string): Promise<void> {
    return this._deepLinkQueue.enqueue(() => this._openDeepLink(link));
  }

  /** Opens the share page with the link; a score imported there becomes the current one. */
  private async _openDeepLink(link: string): Promise<void> {
    if (!this._mounted || !this._signedIn) return;
    const navigator = this._navigator;
    if (navigator === undefined) return;
    try {
      const result = await navigator.push(
        this.router.onGenerateRoute({
          name: shareImportRouteName,
          arguments: new ShareRouteArgs({ payload: link }),
        }),
      );
      if (result instanceof GrooveData && this._mounted) {
        await this.importCoordinator.apply(result);
      }
    } catch (error) {
      this._log('deep-link-import-failed', error);
    }
  }

  private async _readInitialDeepLink(): Promise<void> {
    try {
      const link = await this.dependencies.deepLinkIngress.initialPayload();
      if (link !== undefined) this._handleDeepLink(link);
    } catch (error) {
      this._log('deep-link-read-failed', error);
    }
  }

  private _teachingChanged(): void {
    if (this.teaching.value || this._promptRunning || !this._signedIn) return;
    this._runAfterFrame(() => {
      if (this.teaching.value || this._promptRunning || !this._signedIn) return;
      this._deliverHeldLinks();
    });
  }

  /** Queues every held link in order, the list emptied first so that none goes twice. */
  private _deliverHeldLinks(): void {
    for (const link of this._pendingDeepLinks.splice(0)) void this._queueDeepLink(link);
  }

  // Without a working local user the prompt loop never runs; links held until now would
  // otherwise wait for a lesson end that may never come.
  private _deliverHeldLinksWithoutPrompts(): void {
    if (this._localUserOk || !this._localUserReady || !this._signedIn) return;
    if (this.teaching.value || this._promptRunning) return;
    this._deliverHeldLinks();
  }

  private _log(event: string, error: unknown): void {
    this._logger.record(event, error, error instanceof Error ? error.stack : undefined);
  }

  override dispose(): void {
    if (!this._mounted && !this._started) {
      super.dispose();
      return;
    }
    this._mounted = false;
    for (const cancel of [...this._pendingFrames]) cancel();
    this._pendingFrames.clear();
    this._noticeRoutes.dispose();
    // Cloud work ends before the services it reads go away.
    this._cloud?.removeListener(this._backupChoiceListener);
    this._cloud?.dispose();
    const dependencies = this._dependencies;
    if (dependencies !== undefined) {
      dependencies.platform.lifecycle.removeObserver(this);
      dependencies.noticeCoordinator.removeListener(this._noticeListener);
      dependencies.playback.removeListener(this._noticeListener);
      dependencies.editorSession.removeListener(this._recoveryListener);
    }
    this._playbackLifecycle?.detach();
    this._deepLinkSubscription?.cancel();
    this._deepLinkSubscription = undefined;
    this.teaching.removeListener(this._teachingListener);
    this.teaching.dispose();
    this._navigator?.dispose();
    dependencies?.dispose();
    super.dispose();
  }
}

function sameBackupOwner(a: PracticeBackupOwner, b: PracticeBackupOwner): boolean {
  return (
    a.userId === b.userId &&
    a.email === b.email &&
    a.sessionKey === b.sessionKey &&
    a.revision === b.revision
  );
}
