// The trend card's own state beside the page state: range, navigation between days and the
// scroll that keeps the selected day in view.
import { ChangeNotifier } from '../../../core/change_notifier';
import { dateKey } from '../../../domain/date_key';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { DatePicker } from '../../../platform/date_picker/date_picker';
import type { SpeedTrainingPageState } from '../application/speed_training_page_state';
import {
  addDays,
  chartStartDate,
  chartWidth,
  daysBetween,
  revealScrollOffset,
  trendDateX,
  type SpeedTrendRange,
} from './speed_trend';

/** The chart's horizontal scroller as the state sees it. */
export interface TrendScroller {
  readonly offset: number;
  readonly viewport: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

export interface SpeedTrendView {
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /** None until the chart's scroller is laid out. */
  scroller(): TrendScroller | undefined;
  readonly shown: boolean;
}

const pickerEarliest = new Date(2000, 0, 1);

export class SpeedTrendState extends ChangeNotifier {
  private _trendRange: SpeedTrendRange = '30';
  _trendViewportWidth = 0;
  _revealPending = false;
  view: SpeedTrendView | undefined;

  constructor(
    readonly page: SpeedTrainingPageState,
    private readonly _datePicker: DatePicker,
  ) {
    super();
  }

  get trendRange(): SpeedTrendRange {
    return this._trendRange;
  }

  get _hasRecords(): boolean {
    return this.page.records.length > 0;
  }

  get _chartStartDate(): Date {
    return chartStartDate(this.page.records, this._trendRange, this.page._today);
  }

  get selectedDate(): Date {
    return this.page._dateFromKey(this.page.selectedDateKey);
  }

  get canGoBack(): boolean {
    return daysBetween(this._chartStartDate, this.selectedDate) > 0;
  }

  get canGoForward(): boolean {
    return daysBetween(this.selectedDate, this.page._today) > 0;
  }

  _chartWidth(days: number, available: number): number {
    return chartWidth(days, available, { hasRecords: this._hasRecords, range: this._trendRange });
  }

  _selectTrendRange(range: SpeedTrendRange): void {
    this._trendRange = range;
    if (daysBetween(this._chartStartDate, this.selectedDate) < 0) {
      this.page._setSelectedDateKey(this.page._todayKey);
    }
    this.notifyListeners();
    this._revealTrendDate();
  }

  _selectTrendDate(key: string): void {
    this.page._setSelectedDateKey(key);
    if (daysBetween(this._chartStartDate, this.page._dateFromKey(key)) < 0) {
      this._trendRange = 'all';
    }
    this.notifyListeners();
    this._revealTrendDate();
  }

  /** A tap on a chart point: selects without scrolling. */
  _tapPoint(key: string): void {
    this.page._setSelectedDateKey(key);
  }

  _shiftSelectedDate(delta: number): void {
    const day = addDays(this.selectedDate, delta);
    if (daysBetween(this._chartStartDate, day) < 0 || daysBetween(day, this.page._today) < 0) {
      return;
    }
    this.page._setSelectedDateKey(dateKey(day));
  }

  _shiftTrainingDate(direction: -1 | 1): void {
    const selected = this.page.selectedDateKey;
    const keys = [...new Set(this.page.records.map((r) => r.dateKey))].sort();
    const target =
      direction < 0 ? keys.filter((k) => k < selected).at(-1) : keys.find((k) => k > selected);
    if (target === undefined) {
      this.page._showMessage(
        new AppMessage(direction < 0 ? 'speed_no_earlier_record' : 'speed_no_later_record'),
      );
      return;
    }
    this._selectTrendDate(target);
  }

  _backToLatest(): void {
    this._selectTrendDate(this.page._todayKey);
  }

  /** The picker's bounds: from the chart start (never before 2000) to today. */
  _pickerRequest(): { first: Date; initial: Date; last: Date } {
    const start = this._chartStartDate;
    const first = start > pickerEarliest ? start : pickerEarliest;
    const selected = this.selectedDate;
    const initial = daysBetween(start, selected) < 0 ? start : selected;
    return { first, initial, last: this.page._today };
  }

  /** Must be called within the tap: the browser opens its picker only then. */
  async _pickDate(): Promise<void> {
    const day = await this._datePicker.pick(this._pickerRequest());
    if (day !== undefined && this.view?.shown === true) this._selectTrendDate(dateKey(day));
  }

  /** After the next layout, scrolls the chart just enough to show the selected day. */
  _revealTrendDate(): void {
    this._revealPending = true;
    const view = this.view;
    if (view === undefined) return;
    view.afterFrame(() => {
      const scroller = view.scroller();
      if (!view.shown || scroller === undefined || !this._hasRecords) return;
      this._revealPending = false;
      const start = this._chartStartDate;
      const c = daysBetween(start, this.page._today);
      const e = daysBetween(start, this.selectedDate);
      const width = this._chartWidth(c + 1, this._trendViewportWidth);
      const x = trendDateX(width, c, e);
      const offset = revealScrollOffset({
        x,
        offset: scroller.offset,
        viewport: scroller.viewport,
        width: scroller.maxExtent + scroller.viewport,
      });
      if (offset !== null) scroller.jumpTo(offset);
    });
  }

  /** The chart area's layout: the width it has, and a reveal that waited for it. */
  _layoutChart(available: number): void {
    this._trendViewportWidth = available;
    if (this._revealPending) this._revealTrendDate();
  }
}
