/*
 * Holds the editable state of the playback setting sheets for metronome shift, round mute, A-B
 * loop and tempo. A form starts from the current setting, takes raw text or choices, and tells its
 * listeners when something changes. The text forms validate only on save or submit: the call
 * stores the errors, notifies, and returns the new value or undefined to keep the sheet open. The
 * loop form has no text to refuse, so its range can be read at any time.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { Bpm, type BpmNumber } from '../../../domain/bpm';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import { AppMessage } from '../../../localization/message_values/app_message';
import {
  LoopRange,
  MetronomeOffsetPolicy,
  RoundMutePattern,
  type MetronomeOffset,
} from '../../../domain/training_policies';
import { readFiniteNumber, readWholeNumberIn } from './number_text';

const roundsMessage = new AppMessage('core_enter_1_999');

/** The message under a rounds field, or none when it holds 1..999. */
export function validateRounds(text: string): AppMessage | null {
  return readWholeNumberIn(text, 1, 999) === undefined ? roundsMessage : null;
}

/**
 * The metronome-shift sheet's state. The rounds field is validated only while rotate is
 * chosen, but its text counts whenever it reads as valid rounds.
 */
export class MetronomeOffsetForm extends ChangeNotifier {
  readonly rounds: TextEditingController;
  readonly tripletGrid: boolean;
  /**
   * Used by save when the hidden rounds field holds text that does not read as 1..999.
   */
  private readonly _initialRounds: number;
  private _offset: MetronomeOffset;
  private _roundsError: AppMessage | null = null;

  constructor(policy: MetronomeOffsetPolicy | null | undefined, tripletGrid: boolean) {
    super();
    // A stored offset is not passed through isEnabled, so a sheet opened on a triplet grid can
    // still show fourth as the current choice.
    this._offset = policy?.offset ?? 'beat';
    this._initialRounds = policy?.rotateEveryRounds ?? 1;
    this.rounds = new TextEditingController(String(this._initialRounds));
    this.tripletGrid = tripletGrid;
  }

  get offset(): MetronomeOffset {
    return this._offset;
  }

  get showsRounds(): boolean {
    return this._offset === 'rotate';
  }

  get roundsError(): AppMessage | null {
    return this._roundsError;
  }

  /** The fourth position does not exist on a triplet grid. */
  isEnabled(offset: MetronomeOffset): boolean {
    return !(this.tripletGrid && offset === 'fourth');
  }

  choose(offset: MetronomeOffset | null | undefined): void {
    // An empty, disabled or unchanged choice returns before the notification, so listeners hear
    // only of real changes.
    if (offset == null || !this.isEnabled(offset) || offset === this._offset) return;
    this._offset = offset;
    this.notifyListeners();
  }

  /** The policy to close with, or none when the shown field is invalid. */
  save(): MetronomeOffsetPolicy | undefined {
    // With the field hidden the error is reset to null, so a message from an earlier attempt
    // cannot block the save.
    this._roundsError = this.showsRounds ? validateRounds(this.rounds.text) : null;
    // Notifies before the early return, since a refused save is the case in which the message has
    // to appear.
    this.notifyListeners();
    if (this._roundsError !== null) return undefined;
    // The fallback matters only while the field is hidden; with rotate chosen, unreadable text has
    // already returned above. Stored rounds of 4, typed 0 and offset beat give a policy with 4.
    const rounds = readWholeNumberIn(this.rounds.text, 1, 999) ?? this._initialRounds;
    return new MetronomeOffsetPolicy({ offset: this._offset, rotateEveryRounds: rounds });
  }

  override dispose(): void {
    // The form created this controller, so it is the one to release it.
    this.rounds.dispose();
    super.dispose();
  }
}

/**
 * The string & {} part accepts any other string while keeping the two literals as editor
 * suggestions; a plain string would absorb them.
 */
export type RoundMuteKind = 'scoreMute' | 'metronomeMute' | (string & {});

export class RoundMuteForm extends ChangeNotifier {
  readonly audible: TextEditingController;
  readonly muted: TextEditingController;
  private _audibleError: AppMessage | null = null;
  private _mutedError: AppMessage | null = null;

  constructor(pattern: RoundMutePattern) {
    super();
    this.audible = new TextEditingController(String(pattern.audibleRounds));
    this.muted = new TextEditingController(String(pattern.mutedRounds));
  }

  get audibleError(): AppMessage | null {
    return this._audibleError;
  }

  get mutedError(): AppMessage | null {
    return this._mutedError;
  }

  /**
   * Checks both fields before deciding, so two wrong entries show their messages together.
   */
  save(): RoundMutePattern | undefined {
    this._audibleError = validateRounds(this.audible.text);
    this._mutedError = validateRounds(this.muted.text);
    this.notifyListeners();
    const audibleRounds = readWholeNumberIn(this.audible.text, 1, 999);
    const mutedRounds = readWholeNumberIn(this.muted.text, 1, 999);
    // Uses the same 1..999 limits as validateRounds, so undefined is returned exactly when at
    // least one error is set.
    if (audibleRounds === undefined || mutedRounds === undefined) return undefined;
    return new RoundMutePattern({ audibleRounds, mutedRounds });
  }

  override dispose(): void {
    this.audible.dispose();
    this.muted.dispose();
    super.dispose();
  }
}

/** The A-B sheet's two bars; the first never lies after the last. */
export class LoopRangeForm extends ChangeNotifier {
  readonly measureCount: number;
  private _first: number;
  private _last: number;

  constructor(range: LoopRange | null | undefined, measureCount: number) {
    super();
    // Keeps at least one bar, so the choice lists are not empty even for a count of 0.
    this.measureCount = Math.max(1, measureCount);
    // A range that no longer fits the groove is brought inside it.
    const first = Math.min(this.measureCount, Math.max(1, range?.firstMeasure ?? 1));
    // Limits the last bar from below by the corrected first bar, then by the groove. Bars 10 to 12
    // on an 8-bar groove become 8 to 8; without a range the result is 1 to 8.
    const last = Math.min(
      this.measureCount,
      Math.max(first, range?.lastMeasure ?? this.measureCount),
    );
    this._first = first;
    this._last = last;
  }

  get first(): number {
    return this._first;
  }

  get last(): number {
    return this._last;
  }

  /** Bars 1 to the measure count. */
  get firstChoices(): number[] {
    return Array.from({ length: this.measureCount }, (_, i) => i + 1);
  }

  /** Bars from the first bar to the measure count. */
  get lastChoices(): number[] {
    // Both ends count, hence the + 1: first bar 5 of 8 gives 5, 6, 7, 8.
    return Array.from({ length: this.measureCount - this._first + 1 }, (_, i) => this._first + i);
  }

  chooseFirst(measure: number | null | undefined): void {
    this._first = measure ?? 1;
    // Pushes the last bar along instead of refusing the choice: 2 to 3 with a new first bar 5
    // becomes 5 to 5.
    if (this._last < this._first) this._last = this._first;
    this.notifyListeners();
  }

  chooseLast(measure: number | null | undefined): void {
    // No choice falls back to the first bar, which makes a one-bar loop.
    this._last = measure ?? this._first;
    this.notifyListeners();
  }

  get range(): LoopRange {
    return new LoopRange({ firstMeasure: this._first, lastMeasure: this._last });
  }
}

/** The message for a typed tempo, or none when `Bpm.tryParse` takes it. */
export function validateBpmText(text: string): AppMessage | null {
  const value = readFiniteNumber(text);
  if (value === undefined) {
    return new AppMessage('core_enter_20_400_bpm_with_up_to_two_decimal_places');
  }
  // Runs before Bpm.tryParse so that a number outside the limits gets its own message. The limits
  // themselves are accepted.
  if (value < Bpm.min || value > Bpm.max) {
    return new AppMessage('core_bpm_must_be_between_20_and_400');
  }
  // Catches numbers within the range that are not written as a tempo, such as 120.555 or 1e2.
  if (Bpm.tryParse(text) === undefined) {
    return new AppMessage('core_enter_20_400_bpm_with_up_to_two_decimal_places');
  }
  return null;
}

export class BpmInputForm extends ChangeNotifier {
  readonly controller: TextEditingController;
  private _error: AppMessage | null = null;

  constructor(bpm: number) {
    super();
    this.controller = new TextEditingController(Bpm.format(bpm));
  }

  get error(): AppMessage | null {
    return this._error;
  }

  /** The tempo to close with, or none while the text is refused. */
  submit(): BpmNumber | undefined {
    this._error = validateBpmText(this.controller.text);
    this.notifyListeners();
    // A null error means Bpm.tryParse has already accepted this same text, so the accepted branch
    // yields a tempo.
    return this._error === null ? Bpm.tryParse(this.controller.text) : undefined;
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
