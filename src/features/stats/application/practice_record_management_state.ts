import { ChangeNotifier } from '../../../core/change_notifier';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import type { PracticeStatsRepository } from '../data/practice_stats_repository';
import { dateKeyOfMicros } from '../domain/practice_instant';
import type { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';
import { isRecordDateValid, type PracticeDuration } from '../domain/practice_stats_view';
import type { PracticeSessionTracker } from './practice_session_tracker';

/** What the record block can do to one day or to all. */
export type _RecordOperation = 'overwrite' | 'delete' | 'clear';

/** A confirmation the block asks for; texts are message ids. */
export interface RecordConfirmation {
  readonly confirmLabel: string;
  readonly text: string;
  readonly textArguments?: Readonly<Record<string, unknown>>;
  readonly title: string;
  readonly destructive?: boolean;
  /** The confirm button waits for the exact text of "stats_clear_all_practice_records". */
  readonly typed?: boolean;
}

/** The block's way to the screen. */
export interface RecordManagementView {
  /** True for a confirmation, false for a refusal or a dismissal. */
  confirm(request: RecordConfirmation): Promise<boolean>;
  /** The new total of a day, none when the dialog closed without one. */
  askDuration(day: string, storedMilliseconds: number): Promise<PracticeDuration | undefined>;
  showMessage(id: string): void;
}

/**
 * The record block's state: the typed date and the one operation that may run. Every operation
 * settles the practice first, so an edit never races a booking.
 */
export class PracticeRecordManagementState extends ChangeNotifier {
  readonly repository: PracticeStatsRepository;
  readonly tracker: PracticeSessionTracker;
  readonly _date: TextEditingController;
  private readonly _view: RecordManagementView;
  private _busy = false;
  private _mounted = false;

  constructor(options: {
    readonly repository: PracticeStatsRepository;
    readonly tracker: PracticeSessionTracker;
    readonly view: RecordManagementView;
    /** Epoch µs when the block first shows; its day is the first date. */
    readonly now: number;
  }) {
    super();
    this.repository = options.repository;
    this.tracker = options.tracker;
    this._view = options.view;
    this._date = new TextEditingController(dateKeyOfMicros(options.now));
  }

  private readonly _dateListener = () => this.notifyListeners();

  /** The block is on screen: typing redraws it and operations may touch it. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._date.addListener(this._dateListener);
  }

  /** The block has gone: a running operation ends at its next step without touching it. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._busy = false;
    this._date.removeListener(this._dateListener);
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Whether the typed date names a real day that is not after the day of `now`. */
  dateValid(now: number): boolean {
    return isRecordDateValid(this._date.text, now);
  }

  /** The day's total in the live snapshot, for a valid date. */
  dailyTotal(snapshot: PracticeStatsSnapshot): number {
    return snapshot.dailyElapsedMs.get(this._date.text) ?? 0;
  }

  /** Runs one operation to its end; success and failure both end in a snack bar. */
  async _manage(operation: _RecordOperation): Promise<void> {
    if (this._busy) return;
    const date = this._date.text;
    this._setBusy(true);
    try {
      if (this.tracker.isPlaying) {
        const stop = await this._view.confirm({
          confirmLabel: 'stats_stop_and_continue',
          text: 'stats_stop_playback_and_record_this_session_s_practice_time_befo',
          title: 'stats_stop_playback_first',
        });
        if (!this._mounted) return;
        if (!stop) return this._setBusy(false);
      }
      await this.tracker.stopAndSettle();
      if (!this._mounted) return;
      const action = await this._chooseAction(operation, date);
      if (!this._mounted) return;
      if (action === undefined) return this._setBusy(false);
      await this.tracker.modifyRecords(action, operation === 'clear' ? undefined : date);
      if (!this._mounted) return;
      this._view.showMessage('stats_practice_records_updated');
    } catch {
      // A refused edit (the store validates again) or a failed write: the user hears of it.
      if (!this._mounted) return;
      this._view.showMessage('stats_operation_failed_please_try_again');
    }
    this._setBusy(false);
  }

  override dispose(): void {
    this.detach();
    this._date.dispose();
    super.dispose();
  }

  private async _chooseAction(
    operation: _RecordOperation,
    date: string,
  ): Promise<(() => Promise<PracticeStatsSnapshot>) | undefined> {
    switch (operation) {
      case 'clear': {
        const confirmed = await this._view.confirm({
          confirmLabel: 'stats_confirm_clear',
          text: 'stats_this_deletes_practice_time_for_every_date_type_clear_all_p',
          title: 'stats_clear_all_practice_records_2',
          typed: true,
          destructive: true,
        });
        return confirmed ? () => this.repository.clearAll() : undefined;
      }
      case 'delete': {
        const confirmed = await this._view.confirm({
          confirmLabel: 'stats_confirm_deletion',
          text: 'stats_all_practice_time_for_will_be_deleted',
          textArguments: { p0: date },
          title: 'stats_delete_this_day_s_practice_record',
          destructive: true,
        });
        return confirmed ? () => this.repository.deleteDay(date) : undefined;
      }
      case 'overwrite': {
        const stored = await this.repository.read();
        if (!this._mounted) return undefined;
        const duration = await this._view.askDuration(date, stored.dailyElapsedMs.get(date) ?? 0);
        if (duration === undefined) return undefined;
        return () => this.repository.overwriteDay(date, duration.minutes, duration.seconds);
      }
    }
  }

  private _setBusy(busy: boolean): void {
    if (!this._mounted || busy === this._busy) return;
    this._busy = busy;
    this.notifyListeners();
  }
}
