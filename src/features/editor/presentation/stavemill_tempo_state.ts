import { Bpm } from '../../../domain/bpm';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import { TempoAdjustmentController } from '../../training/application/tempo_adjustment_controller';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import type { TempoHapticFeedback } from '../../training/domain/tempo_haptic_feedback';
import type { DockPlayback, PlaybackDockViews, PlaybackPageHost } from './stavemill_playback_ports';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';
import type { RememberedTempoStep } from './remembered_tempo';

function ignore(): void {
  // Chained steps only order the playback's tempo work; each caller sees its own failure.
}

const clampBpm = (value: number) => Math.min(Bpm.max, Math.max(Bpm.min, value));

/** What the tempo state reads of the page's playback state. */
export interface TempoStateOwner {
  readonly host: PlaybackPageHost;
  readonly playback: DockPlayback;
  readonly preferences: TrainingPreferencesRepository;
  readonly haptics: TempoHapticFeedback | undefined;
  readonly views: PlaybackDockViews;
  /** The dock is ready: audio up and preferences loaded. */
  readonly ready: boolean;
}

/**
 * The tempo cycle of the editing screen: a dragged tempo is previewed live, the released one
 * is what playback takes and what the score gets as one undoable edit; the tempo last heard
 * is remembered per score and starts every playback.
 */
export class StavemillTempoState {
  private readonly owner: TempoStateOwner;

  _previewBpm: number | undefined;
  private _remembered: number | undefined;
  /** The score's own tempo when `_remembered` was taken. */
  private _rememberedAgainst: number | undefined;
  private _fingerprint: string | undefined;
  private _storedFingerprint: string | undefined;
  _tempoAdjustment: TempoAdjustmentController;
  _adjustmentStartBpm: number | undefined;
  _tempoChain: Promise<void> = Promise.resolve();
  _pendingTempoCommits = 0;
  _tempoCommitGeneration = 0;

  constructor(owner: TempoStateOwner) {
    this.owner = owner;
    this._tempoAdjustment = this._newTempoAdjustment();
  }

  private get host(): PlaybackPageHost {
    return this.owner.host;
  }

  /**
   * The tempo last heard for this score; playback starts from it. It holds only while the
   * score's own tempo is the one it was taken against: once that tempo changes (an undo, a redo,
   * a reset from outside the screen), the score's tempo is what is in force.
   */
  get _rememberedBpm(): number | undefined {
    return this._scoreTempoInForce() ?? this._remembered;
  }

  /** The score's tempo when it has replaced the remembered one; a commit's own edit does not. */
  private _scoreTempoInForce(): number | undefined {
    const bpm = this.host.groove?.bpm;
    if (bpm === undefined || this._rememberedAgainst === undefined) return undefined;
    if (this._tempoCommitPending || bpm === this._rememberedAgainst) return undefined;
    return bpm;
  }

  /** After an edit: true when the score's own tempo changed and is now the remembered one. */
  _followScoreTempo(): boolean {
    const bpm = this._scoreTempoInForce();
    if (bpm === undefined) return false;
    this._remember(bpm);
    return true;
  }

  private _remember(bpm: number | undefined): void {
    this._remembered = bpm;
    this._rememberedAgainst = this.host.groove?.bpm;
  }

  get _grooveFingerprint(): string | undefined {
    return this._fingerprint;
  }

  get _storedGrooveFingerprint(): string | undefined {
    return this._storedFingerprint;
  }

  /** Takes a pair the remembered-tempo steps worked out and stores it when asked; a failed save is not shown. */
  _applyRemembered(step: RememberedTempoStep): void {
    this._remember(step.tempo.rememberedBpm);
    this._fingerprint = step.tempo.grooveFingerprint;
    this._storedFingerprint = step.tempo.storedFingerprint;
    const save = step.save;
    if (save === undefined) return;
    this.owner.preferences.saveCurrentEffectiveBpm(save.bpm, save.fingerprint).catch(ignore);
  }

  get _tempoCommitPending(): boolean {
    return this._pendingTempoCommits > 0;
  }

  get _displayBpm(): number {
    const groove = this.host.groove;
    const bpm =
      this._previewBpm ?? this._rememberedBpm ?? (groove === undefined ? 120 : groove.bpm);
    return clampBpm(bpm);
  }

  /** The keypad while the dock is ready and no commit is under way. */
  get keypadAvailable(): boolean {
    return this.owner.ready && !this._tempoCommitPending;
  }

  _newTempoAdjustment(beginStep?: Promise<void>): TempoAdjustmentController {
    return new TempoAdjustmentController(async (bpm) => {
      if (beginStep !== undefined) await beginStep;
      await this._applyPreviewBpm(bpm);
    });
  }

  _beginTempoAdjustment(): void {
    if (this._tempoAdjustment.isActive) return;
    const playback = this.owner.playback;
    const begin = this._tempoChain.then(() => playback.beginTempoAdjustment());
    this._tempoChain = begin.then(ignore, ignore);
    this._tempoAdjustment = this._newTempoAdjustment(begin);
    this._adjustmentStartBpm = this._displayBpm;
    this._tempoAdjustment.begin(this._adjustmentStartBpm);
  }

  _previewBpmChanged(value: number): void {
    this._beginTempoAdjustment();
    if (this.host.mounted) {
      this._previewBpm = roundHalfAwayFromZero(value);
      this.host._rebuild();
    }
    this._tempoAdjustment.preview(value);
  }

  async _applyPreviewBpm(value: number): Promise<void> {
    try {
      await this.owner.playback.setTempo(value);
    } catch (error) {
      if (this.host.mounted) this.host._session.reportPlaybackError(error);
      throw error;
    }
  }

  async _commitBpm(value: number): Promise<void> {
    Bpm.check(value);
    if (!this._tempoAdjustment.isActive) this._beginTempoAdjustment();
    const adjustment = this._tempoAdjustment;
    const generation = ++this._tempoCommitGeneration;
    const playback = this.owner.playback;
    this._pendingTempoCommits += 1;
    if (this.host.mounted) {
      this._previewBpm = value;
      this.host._rebuild();
    }
    const step = (async () => {
      try {
        await adjustment.commit(value);
      } catch (error) {
        await playback.endTempoAdjustment().catch(ignore);
        throw error;
      }
      await playback.endTempoAdjustment();
      await playback.confirmEffectiveTempo();
    })();
    this._tempoChain = step.then(ignore, ignore);
    this._tempoAdjustment = this._newTempoAdjustment();
    const edit = this.host._mutate(
      (editor) =>
        editor.apply(
          new TransformGrooveCommand((groove) =>
            groove.copyWith({ bpm: playback.effectiveBpm ?? value }),
          ),
        ),
      { beforeChange: step, stopPlayback: false },
    );
    try {
      await edit;
      await step;
      if (generation === this._tempoCommitGeneration) {
        this._rememberBpm(playback.effectiveBpm ?? value);
      }
    } finally {
      this._pendingTempoCommits -= 1;
      if (
        this.host.mounted &&
        generation === this._tempoCommitGeneration &&
        this._pendingTempoCommits === 0 &&
        !this._tempoAdjustment.isActive
      ) {
        this._previewBpm = undefined;
        this.host._rebuild();
      }
    }
  }

  /** The dock does not wait for a commit: its failure ends as the session's error. */
  _commitBpmFromDock(value: number): void {
    const playing = this.owner.playback.status === 'playing';
    const commit = this._commitBpm(value);
    if (playing) void commit.then(() => this.host._teaching?.progress.changeTempo(), ignore);
    commit.catch((error: unknown) => {
      const session = this.host._session;
      if (this.host.mounted && session.error === undefined) session.reportPlaybackError(error);
    });
  }

  _cancelBpmPreview(): void {
    if (!this._tempoAdjustment.isActive) return;
    const adjustment = this._tempoAdjustment;
    const chain = this._tempoChain;
    if (this.host.mounted) {
      this._previewBpm = this._adjustmentStartBpm;
      this.host._rebuild();
    }
    this._pendingTempoCommits += 1;
    const step = this._finishTempoAdjustment(chain.then(() => adjustment.cancel()));
    this._tempoChain = step.then(ignore, ignore);
    const fresh = this._newTempoAdjustment();
    this._tempoAdjustment = fresh;
    const ended = () => {
      this._pendingTempoCommits -= 1;
      if (!this.host.mounted) return;
      if (this._pendingTempoCommits === 0 && this._tempoAdjustment === fresh) {
        this._previewBpm = undefined;
      }
      this.host._rebuild();
    };
    step.then(ended, ended);
  }

  async _finishTempoAdjustment(step: Promise<void>): Promise<void> {
    try {
      await step;
    } finally {
      await this.owner.playback.cancelTempoAdjustment();
    }
  }

  _rememberBpm(value: number): void {
    const bpm = clampBpm(value);
    if (this.host.mounted) {
      const changed = bpm !== this._rememberedBpm;
      this._remember(bpm);
      if (changed) this.host._rebuild();
    }
    this.owner.preferences.saveCurrentEffectiveBpm(bpm, this._fingerprint).catch(ignore);
  }

  async _showBpmInputDialog(): Promise<void> {
    const noted = this._displayBpm;
    const bpm = await this.owner.views.showBpmInputDialog(noted);
    if (bpm === undefined || !this.host.mounted) return;
    await this._commitBpm(bpm);
    if (bpm !== noted) void this.owner.haptics?.pulse(bpm % 5 === 0 ? 'accent' : 'micro');
  }

  /**
   * Takes the tempo playback is heard at; true when the remembered tempo changed. A stopped
   * controller plays nothing: the tempo it was last given may belong to an undone edit or to
   * another screen's session.
   */
  _followHeardTempo(): boolean {
    const playback = this.owner.playback;
    const heard =
      playback.status === 'stopped' ||
      (playback.status === 'paused' && playback.sessionNeedsRebuild)
        ? undefined
        : playback.effectiveBpm;
    if (heard === undefined || heard === this._rememberedBpm) return false;
    this._remember(heard);
    if (!this._tempoAdjustment.isActive && !this._tempoCommitPending) {
      this.owner.preferences
        .saveCurrentEffectiveBpm(clampBpm(heard), this._fingerprint)
        .catch(ignore);
    }
    return true;
  }
}
