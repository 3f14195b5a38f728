import type { ValueNotifier } from '../../../core/value_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import type { GrooveEditor } from '../../../editor/groove_editor';
import type { AppMessage } from '../../../localization/message_values/app_message';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { AudioMixProfile } from '../../../audio/audio_mix_profile';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import type { LiveAutoTempoSessionUpdater } from '../../training/application/live_auto_tempo_session_updater';
import type { TempoHapticFeedback } from '../../training/domain/tempo_haptic_feedback';
import type {
  AutoTempoConfig,
  LoopRange,
  MetronomeOffsetPolicy,
  RoundMutePattern,
} from '../../../domain/training_policies';
import type { AppLifecycle } from '../../../platform/practice_runtime/app_lifecycle';
import type { EditorSessionController } from '../application/editor_session_controller';
import type { EditorLoopRange } from './editor_loop_range';
import type { MeasureFollowState } from './measure_follow_state';
import type { MutateArguments } from './edit_gateway';
import type { EditorMessageSink, PageTimers, RoundMuteKind } from './stavemill_page_types';
import type { StavemillTeaching, StavemillTeachingInputs } from './stavemill_teaching';
import type { SongImportController } from '../../song_practice/application/song_import_controller';

export type { RoundMuteKind } from './stavemill_page_types';

/** What the editing screen uses of the one playback session. */
export type DockPlayback = Pick<
  PlaybackController,
  | 'status'
  | 'isStarting'
  | 'currentStep'
  | 'currentMeasure'
  | 'dynamicCursorEnabled'
  | 'sessionNeedsRebuild'
  | 'schedulingFailure'
  | 'effectiveBpm'
  | 'start'
  | 'startTraining'
  | 'stop'
  | 'pause'
  | 'setTempo'
  | 'beginTempoAdjustment'
  | 'endTempoAdjustment'
  | 'cancelTempoAdjustment'
  | 'confirmEffectiveTempo'
  | 'updateMetronome'
  | 'updateAutoTempoAtomically'
  | 'markSessionNeedsRebuild'
  | 'setSongVolume'
  | 'setMixProfile'
  | 'addListener'
  | 'removeListener'
>;

/**
 * What the playback state reads of the page; it changes the page's owners only through their
 * commands.
 */
export interface PlaybackPageHost {
  readonly _session: EditorSessionController;
  readonly mounted: boolean;
  readonly groove: GrooveData | undefined;
  readonly _language: string;
  /** The A-B range, changed only through its commands. */
  readonly _loop: EditorLoopRange;
  /** The open card and the list's following of the cursor, changed only through its commands. */
  readonly _follow: MeasureFollowState;
  readonly _cursorStep: ValueNotifier<number>;
  readonly _visibleStep: ValueNotifier<number>;
  readonly _cursorMeasureNotifier: ValueNotifier<number>;
  _mutate(change: (editor: GrooveEditor) => void, args?: MutateArguments): Promise<void>;
  _rebuild(): void;
  /** Awaits a playback action; its failure becomes the session's playback error (none). */
  _runPlaybackAction<T>(action: () => Promise<T>): Promise<T | undefined>;
  /** Opens another screen with playback held and takes back what it changed. */
  _openFeatureRoute(name: string, args?: unknown): Promise<void>;
  _fingerprintOf(groove: GrooveData): string;
  /** The lesson the page runs in; none for the ordinary editor. */
  readonly _teaching?: StavemillTeaching | undefined;
}

/** What the application hands the page besides its session. */
export interface StavemillPageServices {
  /** The session's own controller unless told. */
  readonly playback?: DockPlayback;
  /** Without them the page has no dock: nothing to load the options from or store them in. */
  readonly preferences?: TrainingPreferencesRepository;
  readonly soundProfiles?: { read(): Promise<AudioMixProfile> };
  /** True while a lesson runs over the page: session and playback changes are ignored then. */
  readonly suspended?: ValueNotifier<boolean>;
  readonly lifecycle?: AppLifecycle;
  /** True keeps playback running when the page goes away. */
  readonly keepPlaybackOnDispose?: () => boolean;
  readonly haptics?: TempoHapticFeedback;
  /** The lesson the page runs in; none for the ordinary editor. */
  readonly teaching?: StavemillTeachingInputs;
  /** The song group's import controller, made once for the page, and the playback it reads. */
  readonly songs?: {
    readonly createSongImport: () => SongImportController;
    readonly playback: PlaybackController;
  };
}

/** The services the page hands its playback state. */
export interface PlaybackStateServices extends StavemillPageServices {
  readonly preferences: TrainingPreferencesRepository;
  readonly messages: EditorMessageSink;
  readonly timers: PageTimers;
}

/** What the state asks of the shown page: dialogs, routes, frames and the list's scrolling. */
export interface PlaybackDockViews {
  showAutoTempoDialog(
    tempo: number,
    config: AutoTempoConfig | undefined,
  ): Promise<AutoTempoConfig | undefined>;
  submitAutoTempo(
    config: AutoTempoConfig,
    enabled: boolean,
    updater: LiveAutoTempoSessionUpdater,
  ): Promise<boolean>;
  showRoundMuteDialog(
    pattern: RoundMutePattern,
    kind: RoundMuteKind,
    title: AppMessage,
  ): Promise<RoundMutePattern | undefined>;
  showMetronomeOffsetDialog(
    policy: MetronomeOffsetPolicy | undefined,
    groove: GrooveData,
  ): Promise<MetronomeOffsetPolicy | undefined>;
  showLoopRangeDialog(
    range: LoopRange | undefined,
    groove: GrooveData,
  ): Promise<LoopRange | undefined>;
  showBpmInputDialog(tempo: number): Promise<number | undefined>;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /**
   * After the next frame, scrolls the measure's card into view, or towards an estimate when it
   * is not built; a user drag or a newer scroll generation than `generation` drops it.
   */
  scrollMeasureIntoView(measureIndex: number, generation: number): void;
}

/** Until a page is shown: every dialog is dismissed and nothing scrolls. */
export const detachedDockViews: PlaybackDockViews = {
  showAutoTempoDialog: () => Promise.resolve(undefined),
  submitAutoTempo: () => Promise.resolve(false),
  showRoundMuteDialog: () => Promise.resolve(undefined),
  showMetronomeOffsetDialog: () => Promise.resolve(undefined),
  showLoopRangeDialog: () => Promise.resolve(undefined),
  showBpmInputDialog: () => Promise.resolve(undefined),
  afterFrame: (run) => void Promise.resolve().then(run),
  scrollMeasureIntoView: () => undefined,
};

/** What the screen may do to the shown dock. */
export interface DockBarHandle {
  collapse(): void;
  setExpanded(expanded: boolean): void;
}
