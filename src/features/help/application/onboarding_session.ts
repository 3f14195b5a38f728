import type { ValueNotifier } from '../../../core/value_notifier';
import { Bpm } from '../../../domain/bpm';
import type { AudioMixProfile } from '../../../audio/audio_mix_profile';
import type { SongPractice } from '../../../domain/song_practice';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import { VisualSyncOffset } from '../../../domain/training_policies';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageStateError } from '../../../localization/message_values/message_errors';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import type { EditorSessionController } from '../../editor/application/editor_session_controller';
import type { SoundProfileRepository } from '../../sound/data/sound_profile_repository';
import type { PracticeSessionTracker } from '../../stats/application/practice_session_tracker';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import type { OnboardingStateRepository } from '../data/onboarding_state_repository';
import { FirstUseDefaults } from '../domain/first_use_defaults';
import type { OnboardingLesson } from '../domain/onboarding_lesson';
import { OnboardingAudioSession } from './onboarding_audio_session';

const preferencesCollection = 'trainingPreferences';

/** The stores and the editor session of a sandbox, all over the sandbox's own database. */
export interface OnboardingSandboxParts {
  readonly store: DatabaseGrooveStore;
  readonly temporaryPreferences: TrainingPreferencesRepository;
  readonly soundProfiles: SoundProfileRepository;
  /** Reads the user's stem direction from `userPreferences`; never writes there. */
  readonly editor: EditorSessionController;
}

/** Builds the sandbox's parts; the application wires the concrete stores. */
export type OnboardingSandboxFactory = (parts: {
  readonly database: MemoryProductDatabase;
  readonly playback: PlaybackController;
  readonly userPreferences: TrainingPreferencesRepository;
}) => OnboardingSandboxParts;

export interface OnboardingSessionServices {
  /** The application's flag, true while a lesson holds the audio; shared, not owned. */
  readonly teachingActive: ValueNotifier<boolean>;
  readonly playback: PlaybackController;
  /** The user's own editor session. */
  readonly userSession: EditorSessionController;
  /** The user's preferences store. */
  readonly preferences: TrainingPreferencesRepository;
  readonly onboarding: OnboardingStateRepository;
  readonly tracker: PracticeSessionTracker;
  readonly sandbox: OnboardingSandboxFactory;
}

/** The user's playback settings while no lesson runs, put back in this order. */
interface PlaybackSnapshot {
  readonly song: SongPractice | undefined;
  readonly songEnabled: boolean;
  readonly songVolume: number;
  readonly mixProfile: AudioMixProfile;
  readonly visualSyncOffset: VisualSyncOffset;
  readonly dynamicCursorEnabled: boolean;
  readonly tempo: number;
}

function alreadyRunning(): MessageStateError {
  return new MessageStateError(new AppMessage('detail_tutorial_is_already_running'));
}

/**
 * The lessons' sandbox: the real editing screen runs on a throw-away score in a database that
 * lives only in memory, while the application's one playback controller is borrowed for the
 * lesson and handed back with the user's song, mix, cursor settings and tempo as they were.
 * The only writes to the user's data are the onboarding decision, completion flags and a stem
 * direction picked by the learner.
 */
export class OnboardingSession {
  readonly teachingActive: ValueNotifier<boolean>;
  readonly playback: PlaybackController;
  readonly userSession: EditorSessionController;
  /** Owned; never written to storage. */
  readonly database = new MemoryProductDatabase();
  private readonly _services: OnboardingSessionServices;
  private _parts: OnboardingSandboxParts | undefined;
  private _audio: OnboardingAudioSession | undefined;
  private _pendingRestore: (() => Promise<void>) | undefined;
  private _begin: Promise<void> | undefined;
  private _finish: Promise<void> | undefined;
  private _routeRemoved = false;
  private _isDisposed = false;

  constructor(services: OnboardingSessionServices) {
    this._services = services;
    this.teachingActive = services.teachingActive;
    this.playback = services.playback;
    this.userSession = services.userSession;
  }

  private get _sandbox(): OnboardingSandboxParts {
    this._parts ??= this._services.sandbox({
      database: this.database,
      playback: this.playback,
      userPreferences: this._services.preferences,
    });
    return this._parts;
  }

  get store(): DatabaseGrooveStore {
    return this._sandbox.store;
  }

  /** The embedded editing screen's playback preferences: the defaults, whatever the user set. */
  get temporaryPreferences(): TrainingPreferencesRepository {
    return this._sandbox.temporaryPreferences;
  }

  /** The embedded editing screen's mix: the default one. */
  get soundProfiles(): SoundProfileRepository {
    return this._sandbox.soundProfiles;
  }

  /** The sandbox's editor session, over the application's playback. */
  get editor(): EditorSessionController {
    return this._sandbox.editor;
  }

  /** The lesson's auditions. */
  get audio(): OnboardingAudioSession {
    this._audio ??= new OnboardingAudioSession(this.playback);
    return this._audio;
  }

  /** A restore is pending: the lesson holds the audio. */
  get active(): boolean {
    return this._pendingRestore !== undefined;
  }

  /** Starts the sandbox; a second call fails at once unless the first one failed. */
  begin(): Promise<void> {
    if (this._begin !== undefined) return Promise.reject(alreadyRunning());
    const run = Promise.resolve()
      .then(() => this._beginSteps())
      .catch((error: unknown) => {
        this._begin = undefined;
        throw error;
      });
    this._begin = run;
    return run;
  }

  private async _beginSteps(): Promise<void> {
    if (this.teachingActive.value) throw alreadyRunning();
    const { onboarding, preferences, tracker } = this._services;
    const playback = this.playback;
    await onboarding.decide('learn');
    await this.userSession.initialize();
    await this.audio.stop();
    const userGroove = this.userSession.editor?.groove;
    if (userGroove === undefined) {
      throw new MessageStateError(new AppMessage('detail_editor_session_is_not_initialized'));
    }
    const remembered = await preferences.readCurrentEffectiveBpm();
    const tempo =
      (remembered === undefined ? undefined : Bpm.value(remembered)) ??
      playback.effectiveBpm ??
      userGroove.bpm;
    const snapshot: PlaybackSnapshot = {
      song: playback.currentSong,
      songEnabled: playback.songEnabled,
      songVolume: playback.songVolume,
      mixProfile: playback.mixProfile,
      visualSyncOffset: playback.visualSyncOffset,
      dynamicCursorEnabled: playback.dynamicCursorEnabled,
      tempo,
    };
    this._pendingRestore = () => this._restorePlayback(snapshot);
    try {
      await tracker.beginTeaching();
      this.teachingActive.value = true;
      await this.userSession.setPracticeAudioActive(false);
      await this.editor.setPracticeAudioActive(true);
      const groove = FirstUseDefaults.groove();
      await this.store.save(groove);
      await this.database.updateCollection(preferencesCollection, (collection) => {
        for (const [key, value] of FirstUseDefaults.preferences) collection.set(key, value);
      });
      await playback.restoreSong(undefined);
      await playback.setVisualSyncOffset(new VisualSyncOffset({ milliseconds: 0, enabled: false }));
      await playback.setDynamicCursorEnabled(true);
      await playback.setTempo(groove.bpm);
      await this.editor.initialize();
      await playback.prepareTeachingSession();
    } catch (error) {
      await this._restoreOriginal({ enterFailed: true });
      throw error;
    }
  }

  private async _restorePlayback(snapshot: PlaybackSnapshot): Promise<void> {
    const playback = this.playback;
    try {
      await this.audio.stop();
    } catch (error) {
      // The stop's failure is the one to report; the hold goes back whatever else fails.
      await playback.releaseTeachingSession().catch(() => undefined);
      throw error;
    }
    await playback.releaseTeachingSession();
    await playback.restoreSong(snapshot.song);
    await playback.setSongEnabled(snapshot.songEnabled);
    playback.setSongVolume(snapshot.songVolume);
    await playback.setMixProfile(snapshot.mixProfile);
    await playback.setVisualSyncOffset(snapshot.visualSyncOffset);
    await playback.setDynamicCursorEnabled(snapshot.dynamicCursorEnabled);
    await playback.setTempo(snapshot.tempo);
  }

  /** Exactly one session's voice mutes drive playback: the user's again. */
  private async _handAudioBack(): Promise<void> {
    await this.editor.setPracticeAudioActive(false);
    await this.userSession.setPracticeAudioActive(true);
  }

  private _endTeaching(): void {
    this._pendingRestore = undefined;
    this._services.tracker.endTeaching();
    this.teachingActive.value = false;
  }

  /**
   * Puts the user's playback back. A failing restore leaves the lesson active for a later
   * `finish` to try again, unless the lesson never started or its screen is gone.
   */
  async _restoreOriginal({ enterFailed = false }: { enterFailed?: boolean } = {}): Promise<void> {
    const restore = this._pendingRestore;
    if (restore === undefined) return;
    try {
      await restore();
    } catch (error) {
      if (enterFailed || this._routeRemoved) {
        try {
          await this._handAudioBack();
        } finally {
          this._endTeaching();
        }
      }
      throw error;
    }
    try {
      await this._handAudioBack();
    } finally {
      this._endTeaching();
    }
  }

  /** Ends the lesson after any pending begin; a call while one finish runs gets that one. */
  finish({ routeRemoved = false }: { routeRemoved?: boolean } = {}): Promise<void> {
    if (routeRemoved) this._routeRemoved = true;
    if (this._finish !== undefined) return this._finish;
    const begin = this._begin;
    const run = (async () => {
      try {
        await begin;
      } catch {
        // A failed begin has restored what it had changed; nothing is left to finish of it.
      }
      await this._restoreOriginal();
    })();
    this._finish = run;
    const clear = () => {
      if (this._finish === run) this._finish = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  /** A fresh sandbox for another lesson: the first-use score, preferences and tempo. */
  async restartLesson(): Promise<void> {
    await this.audio.stop();
    await this.database.updateCollection(preferencesCollection, (collection) => {
      collection.clear();
      for (const [key, value] of FirstUseDefaults.preferences) collection.set(key, value);
    });
    const groove = FirstUseDefaults.groove();
    await this.editor.replaceGroove(groove);
    await this.playback.setTempo(groove.bpm);
  }

  completeLesson(lesson: OnboardingLesson): Promise<void> {
    return this._services.onboarding.complete(lesson);
  }

  /** The learner's stem direction reaches the user's score and preferences, then the sandbox. */
  async chooseStemDirection(mode: StemDirectionMode): Promise<void> {
    const onboarding = this._services.onboarding;
    await this.userSession.retainStemDirection(mode, (groove) =>
      onboarding.saveSelectedDirection(groove),
    );
    const store = this.store;
    await this.editor.retainStemDirection(mode, (groove) => store.save(groove));
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._audio?.dispose();
    this._parts?.editor.dispose();
  }
}
