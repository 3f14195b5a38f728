/*
 * Holds the two gap trainings and the metronome shift, each as a chosen value plus a separate
 * on/off switch. A user's change runs from a dialog or a disable command into the fields first,
 * and then to the owner's changed(), with one function that saves it and one that takes it back.
 * The start-up load and the correction for a triplet grid write the fields without changed().
 * Rollbacks and the grid check compare policies and patterns by object identity, so replacing an
 * object counts as a change.
 */
import type { GrooveData } from '../../../domain/groove_data';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import { MetronomeOffsetPolicy, RoundMutePattern } from '../../../domain/training_policies';
import {
  gapLabel,
  metronomeOffsetLabel,
  noShift,
  normalizeMetronomeOffset,
} from './playback_option_values';
import type {
  PlaybackDockViews,
  PlaybackPageHost,
  RoundMuteKind,
} from './stavemill_playback_ports';

function ignore(): void {
  // Nothing waits for this save; a failure keeps the stored shift as it was.
}

/** What the practice options ask of the dock. */
export interface PracticeOptionsOwner {
  /**
   * Asked again after each dialog, since the page may have been closed or its groove replaced in
   * the meantime.
   */
  readonly host: PlaybackPageHost;
  readonly preferences: TrainingPreferencesRepository;
  readonly views: PlaybackDockViews;
  /** Shows a changed option, marks the session for a rebuild and stores it; see the dock. */
  changed(persist: () => Promise<void>, rollback: () => boolean): void;
}

/** The stored practice options, as read at start-up. */
export interface PracticeOptionValues {
  readonly scoreMute: RoundMutePattern | undefined;
  readonly scoreMuteEnabled: boolean;
  readonly metronomeMute: RoundMutePattern | undefined;
  readonly metronomeMuteEnabled: boolean;
  readonly metronomeOffset: MetronomeOffsetPolicy | undefined;
  readonly metronomeOffsetEnabled: boolean;
}

/**
 * The gap trainings and the metronome shift of the dock. Only this class writes them: the
 * chips' dialogs and switches, the start-up load and a triplet grid go through its commands.
 */
export class PracticeOptionsState {
  private readonly owner: PracticeOptionsOwner;
  /**
   * Switching off leaves the pattern in place, so the next dialog opens with the last choice.
   * Undefined means that none has been chosen yet.
   */
  private _scoreMute: RoundMutePattern | undefined;
  private _scoreMuteOn = false;
  private _metronomeMute: RoundMutePattern | undefined;
  private _metronomeMuteOn = false;
  private _offset: MetronomeOffsetPolicy | undefined;
  private _offsetOn = false;

  constructor(owner: PracticeOptionsOwner) {
    this.owner = owner;
  }

  get _scoreMutePattern(): RoundMutePattern | undefined {
    return this._scoreMute;
  }

  get _scoreMuteEnabled(): boolean {
    return this._scoreMuteOn;
  }

  get _metronomeMutePattern(): RoundMutePattern | undefined {
    return this._metronomeMute;
  }

  get _metronomeMuteEnabled(): boolean {
    return this._metronomeMuteOn;
  }

  get _metronomeOffsetPolicy(): MetronomeOffsetPolicy | undefined {
    return this._offset;
  }

  get _metronomeOffsetEnabled(): boolean {
    return this._offsetOn;
  }

  /** The shift playback uses: none while off or not valid on the score's grid. */
  get _activeMetronomeOffset(): MetronomeOffsetPolicy {
    // Normalizing returns the same object when the policy fits the grid, so a different object
    // means that it does not. A shift on the fourth over triplets therefore plays as noShift while
    // the stored policy stays untouched. Without a groove there is no grid to check against.
    const policy = this._offsetOn ? this._offset : undefined;
    const groove = this.owner.host.groove;
    if (policy === undefined || groove === undefined) return policy ?? noShift;
    return normalizeMetronomeOffset(groove, policy) === policy ? policy : noShift;
  }

  get _scoreMuteLabel(): AppMessage {
    return gapLabel('scoreMute', this._scoreMuteOn, this._scoreMute);
  }

  get _metronomeMuteLabel(): AppMessage {
    return gapLabel('metronomeMute', this._metronomeMuteOn, this._metronomeMute);
  }

  get _metronomeOffsetLabel(): AppMessage {
    return metronomeOffsetLabel(this._offsetOn, this._offset);
  }

  /** What the start-up read, taken together. */
  restore(values: PracticeOptionValues): void {
    // Assigns the fields directly: nothing is saved back or marked as changed. The shift is not
    // checked against a grid here.
    this._scoreMute = values.scoreMute;
    this._scoreMuteOn = values.scoreMuteEnabled;
    this._metronomeMute = values.metronomeMute;
    this._metronomeMuteOn = values.metronomeMuteEnabled;
    this._offset = values.metronomeOffset;
    this._offsetOn = values.metronomeOffsetEnabled;
  }

  /** A shift on the fourth over a triplet grid becomes one on the beat, switched off and saved. */
  _normalizeOffsetFor(groove: GrooveData): boolean {
    const normalized = normalizeMetronomeOffset(groove, this._offset);
    // The same object back, or undefined for both, means that there was nothing to correct.
    if (normalized === this._offset) return false;
    this._offset = normalized;
    this._offsetOn = false;
    // Saved directly and not through changed(), so this correction has no rollback. The true
    // returned below tells the caller that the shift was altered.
    this.owner.preferences.saveMetronomeOffset(normalized, false).catch(ignore);
    return true;
  }

  // ---- Gap training ----

  _toggleScoreMute(): Promise<void> {
    // Opens the dialog even while the training is on. Switching off goes through the disable
    // command, unlike the metronome shift, whose toggle does both.
    return this._showRoundMuteDialog('scoreMute');
  }

  _toggleMetronomeMute(): Promise<void> {
    return this._showRoundMuteDialog('metronomeMute');
  }

  /**
   * Gives both gap trainings one shape, so the code below exists once. The pattern and switch are
   * copies taken at the call; whoever needs the current ones later has to call again.
   */
  private _muteOption(kind: RoundMuteKind) {
    const score = kind === 'scoreMute';
    const preferences = this.owner.preferences;
    return {
      pattern: score ? this._scoreMute : this._metronomeMute,
      enabled: score ? this._scoreMuteOn : this._metronomeMuteOn,
      set: (pattern: RoundMutePattern | undefined, enabled: boolean) => {
        if (score) {
          this._scoreMute = pattern;
          this._scoreMuteOn = enabled;
        } else {
          this._metronomeMute = pattern;
          this._metronomeMuteOn = enabled;
        }
      },
      save: (pattern: RoundMutePattern, enabled: boolean) =>
        score
          ? preferences.saveScoreMute(pattern, enabled)
          : preferences.saveMetronomeMute(pattern, enabled),
    };
  }

  async _showRoundMuteDialog(kind: RoundMuteKind): Promise<void> {
    const { pattern } = this._muteOption(kind);
    const title = new AppMessage(
      kind === 'scoreMute' ? 'core_score_gap_training' : 'core_metronome_gap_training',
    );
    // With no choice yet the dialog starts from 3 audible rounds and 1 muted. This default is only
    // shown; it is stored if the user confirms it.
    const shown = pattern ?? new RoundMutePattern({ audibleRounds: 3, mutedRounds: 1 });
    const chosen = await this.owner.views.showRoundMuteDialog(shown, kind, title);
    // Undefined leaves everything as it was. The mounted test comes after the await because the
    // page can close while the dialog is open.
    if (chosen === undefined || !this.owner.host.mounted) return;
    this._changeMute(kind, chosen, true);
  }

  private _disableMute(kind: RoundMuteKind): void {
    const { pattern, enabled } = this._muteOption(kind);
    // Without a pattern there is nothing to save, and when already off a second save would change
    // nothing.
    if (pattern === undefined || !enabled) return;
    this._changeMute(kind, pattern, false);
  }

  _disableScoreMute(): void {
    this._disableMute('scoreMute');
  }

  _disableMetronomeMute(): void {
    this._disableMute('metronomeMute');
  }

  private _changeMute(kind: RoundMuteKind, pattern: RoundMutePattern, enabled: boolean): void {
    const option = this._muteOption(kind);
    // Taken before the fields are overwritten, as the rollback needs the old pair.
    const previous = [option.pattern, option.enabled] as const;
    option.set(pattern, enabled);
    this.owner.changed(
      () => option.save(pattern, enabled),
      () => {
        // Reads the fields anew and undoes the change only if it is still the one in force. If 3/1
        // is being saved, the user picks 2/2 and the first save then fails, the pattern differs:
        // the answer is false and 2/2 stays.
        const now = this._muteOption(kind);
        if (now.pattern !== pattern || now.enabled !== enabled) return false;
        now.set(...previous);
        return true;
      },
    );
  }

  // ---- Metronome shift ----

  _toggleMetronomeOffset(): Promise<void> {
    // While on, the toggle switches the shift off without a dialog; while off, it opens the
    // dialog.
    if (this._offsetOn) {
      this._disableMetronomeOffset();
      return Promise.resolve();
    }
    return this._showMetronomeOffsetDialog();
  }

  async _showMetronomeOffsetDialog(): Promise<void> {
    const groove = this.owner.host.groove;
    // The dialog needs the score's groove, so without one the command does nothing.
    if (groove === undefined) return;
    const policy = await this.owner.views.showMetronomeOffsetDialog(this._offset, groove);
    if (policy === undefined || !this.owner.host.mounted) return;
    // A new object for every confirmed choice lets the rollback tell this change from an earlier
    // one with equal values.
    const copy = new MetronomeOffsetPolicy({
      offset: policy.offset,
      rotateEveryRounds: policy.rotateEveryRounds,
    });
    // The beat position is no shift at all, so choosing it stores the policy but leaves the switch
    // off.
    this._changeMetronomeOffset(copy, copy.offset !== 'beat');
  }

  _disableMetronomeOffset(): void {
    const policy = this._offset;
    if (policy === undefined || !this._offsetOn) return;
    this._changeMetronomeOffset(policy, false);
  }

  private _changeMetronomeOffset(policy: MetronomeOffsetPolicy, enabled: boolean): void {
    const previous = [this._offset, this._offsetOn] as const;
    this._offset = policy;
    this._offsetOn = enabled;
    this.owner.changed(
      () => this.owner.preferences.saveMetronomeOffset(policy, enabled),
      () => {
        // Same rule as for the gaps: a newer shift is left alone and the answer is false.
        // Otherwise policy and switch go back together.
        if (this._offset !== policy || this._offsetOn !== enabled) return false;
        [this._offset, this._offsetOn] = previous;
        return true;
      },
    );
  }
}
