/*
 * Turns a stored tempo config into editable text and back. The opening settings seed one text
 * controller per number, save reads those texts against a shared table of ranges, and accepted
 * settings can then be converted to a new config. Errors, banner and mode live in the form, which
 * notifies its listeners when a save or a mode change may have altered them.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import { AppMessage } from '../../../localization/message_values/app_message';
import { AutoTempoConfig, type AutoTempoMode } from '../../../domain/training_policies';
import { readWholeNumberIn } from './number_text';

/**
 * Configs keep the interval in microseconds, while the sheet edits whole seconds.
 */
const microsPerSecond = 1_000_000;

/** The five values of the automatic-tempo sheet, whole numbers each. */
export interface AutoTempoSettings {
  readonly mode: AutoTempoMode;
  readonly amount: number;
  readonly rounds: number;
  readonly seconds: number;
  readonly target: number;
}

export type AutoTempoField = 'amount' | 'rounds' | 'seconds' | 'target';

/**
 * Each pair is minimum and maximum, used both to read the text and to fill the error message. The
 * opening values repeat 3600 and 400 as literals, so a changed limit has to be changed there too.
 */
export const autoTempoFieldRanges: Readonly<Record<AutoTempoField, readonly [number, number]>> = {
  amount: [1, 100],
  rounds: [1, 999],
  seconds: [1, 3600],
  target: [20, 400],
};

/** What the sheet opens with, from the tempo on display and the config in force. */
export function autoTempoInitialSettings(
  bpm: number,
  config: AutoTempoConfig | null | undefined,
): AutoTempoSettings {
  // Covers undefined as well as null. From 120 BPM up the target is 40 above the rounded-up tempo:
  // 120.5 gives 121 + 40 = 161, and anything above 360 gives 400.
  if (config == null) {
    return {
      mode: 'rounds',
      amount: 3,
      rounds: 2,
      seconds: 60,
      target: bpm < 120 ? 120 : Math.min(400, Math.ceil(bpm) + 40),
    };
  }
  // Dropping the fraction makes opening and saving lossy: a stored 90.5 s comes back as 90 s even
  // if nobody edits it. The other numbers are taken over unclamped, so one outside its range is
  // met at save.
  const seconds = Math.trunc(config.interval / microsPerSecond);
  return {
    mode: config.mode,
    amount: config.amount,
    rounds: config.roundCount,
    seconds: Math.min(3600, Math.max(1, seconds)),
    target: config.targetBpm,
  };
}

/**
 * Does no range check of its own; it relies on settings that save has accepted.
 */
export function autoTempoConfigOf(settings: AutoTempoSettings): AutoTempoConfig {
  return new AutoTempoConfig({
    mode: settings.mode,
    interval: settings.seconds * microsPerSecond,
    roundCount: settings.rounds,
    amount: settings.amount,
    targetBpm: settings.target,
  });
}

/**
 * The automatic-tempo sheet's state. Save validates only the fields on screen; a hidden field
 * out of range raises the banner, which stays until the sheet closes.
 */
export class AutoTempoForm extends ChangeNotifier {
  /**
   * Hold the raw text, valid or not. The form creates them and disposes them.
   */
  readonly controllers: Readonly<Record<AutoTempoField, TextEditingController>>;
  private _mode: AutoTempoMode;
  private _errors: Partial<Record<AutoTempoField, AppMessage>> = {};
  private _banner: AppMessage | null = null;

  constructor(initial: AutoTempoSettings) {
    super();
    this._mode = initial.mode;
    this.controllers = {
      amount: new TextEditingController(String(initial.amount)),
      rounds: new TextEditingController(String(initial.rounds)),
      seconds: new TextEditingController(String(initial.seconds)),
      target: new TextEditingController(String(initial.target)),
    };
  }

  get mode(): AutoTempoMode {
    return this._mode;
  }

  /** The fields on screen, in order. */
  get shownFields(): readonly AutoTempoField[] {
    return this._mode === 'rounds'
      ? ['amount', 'rounds', 'target']
      : ['amount', 'seconds', 'target'];
  }

  errorOf(field: AutoTempoField): AppMessage | null {
    return this._errors[field] ?? null;
  }

  get banner(): AppMessage | null {
    return this._banner;
  }

  /**
   * Texts, errors and banner survive the switch, so what was typed into a field that is now hidden
   * still counts at save.
   */
  chooseMode(mode: AutoTempoMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
  }

  private _read(field: AutoTempoField): number | undefined {
    const [min, max] = autoTempoFieldRanges[field];
    return readWholeNumberIn(this.controllers[field].text, min, max);
  }

  /** The settings to close with, or none while something is refused. */
  save(): AutoTempoSettings | undefined {
    // Starts empty at each save, so a field corrected since the last attempt loses its error.
    const errors: Partial<Record<AutoTempoField, AppMessage>> = {};
    for (const field of this.shownFields) {
      const [min, max] = autoTempoFieldRanges[field];
      if (this._read(field) === undefined) {
        errors[field] = new AppMessage('core_enter_a_value_from_to', { p0: min, p1: max });
      }
    }
    this._errors = errors;
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return undefined;
    }
    // The fields on screen have passed by now, so a value missing here belongs to the hidden one,
    // which has no visible place for an error.
    const amount = this._read('amount');
    const rounds = this._read('rounds');
    const seconds = this._read('seconds');
    const target = this._read('target');
    if (
      amount === undefined ||
      rounds === undefined ||
      seconds === undefined ||
      target === undefined
    ) {
      this._banner = new AppMessage('core_all_values_must_be_within_the_allowed_range');
      this.notifyListeners();
      return undefined;
    }
    // Listeners are told on success too, because errors from an earlier attempt may just have been
    // cleared.
    this.notifyListeners();
    return { mode: this._mode, amount, rounds, seconds, target };
  }

  override dispose(): void {
    for (const controller of Object.values(this.controllers)) controller.dispose();
    super.dispose();
  }
}
