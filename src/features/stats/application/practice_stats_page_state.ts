import { ChangeNotifier } from '../../../core/change_notifier';
import type { PracticeStatsRepository } from '../data/practice_stats_repository';
import type { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';
import type { TrendRange } from '../domain/practice_stats_view';
import type { PracticeSessionTracker } from './practice_session_tracker';

/** Where the snapshot's read stands: reading, read (the tracker's live one shows), or failed. */
export type PracticeStatsLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The statistics screen's state: the read through the tracker, the trend range and the two
 * selections. While attached it follows the tracker (whose ticker then runs) and reloads on
 * every change of the store.
 */
export class PracticeStatsPageState extends ChangeNotifier {
  readonly repository: PracticeStatsRepository;
  readonly tracker: PracticeSessionTracker;
  private _load: PracticeStatsLoad = { kind: 'loading' };
  private _range: TrendRange = 7;
  private _selectedTrendDate: string | undefined;
  private _selectedCalendarDate: string | undefined;
  private _attached = false;
  private _readStarted = false;
  private _gone = false;
  /** Only the newest read may set the outcome. */
  private _readGeneration = 0;
  private readonly _trackerListener = () => this._onTrackerChanged();
  private readonly _repositoryListener = () => this._onRepositoryChanged();

  constructor(repository: PracticeStatsRepository, tracker: PracticeSessionTracker) {
    super();
    this.repository = repository;
    this.tracker = tracker;
  }

  get load(): PracticeStatsLoad {
    return this._load;
  }

  get range(): TrendRange {
    return this._range;
  }

  get selectedTrendDate(): string | undefined {
    return this._selectedTrendDate;
  }

  get selectedCalendarDate(): string | undefined {
    return this._selectedCalendarDate;
  }

  /** The live totals: stored, unsaved and running practice. */
  get snapshot(): PracticeStatsSnapshot {
    return this.tracker.snapshot;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this.tracker.addListener(this._trackerListener);
    this.repository.addListener(this._repositoryListener);
    // The first read belongs to the state, not to one attachment: a view attached again (as a
    // development double mount does) keeps waiting for it.
    if (this._readStarted) return;
    this._readStarted = true;
    void this._settle(this._readSnapshot());
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this.tracker.removeListener(this._trackerListener);
    this.repository.removeListener(this._repositoryListener);
  }

  setRange(range: TrendRange): void {
    if (range === this._range) return;
    this._range = range;
    this.notifyListeners();
  }

  selectTrendDate(key: string): void {
    this._selectedTrendDate = key;
    this.notifyListeners();
  }

  selectCalendarDate(key: string): void {
    this._selectedCalendarDate = key;
    this.notifyListeners();
  }

  async _readSnapshot(): Promise<PracticeStatsSnapshot> {
    await this.tracker.reload();
    return this.tracker.snapshot;
  }

  /** Reads again and keeps what is shown meanwhile; a failure replaces the content. */
  _refresh(): Promise<void> {
    return this._settle(this._readSnapshot());
  }

  /** Shows the progress again while it reads. */
  _retry(): Promise<void> {
    this._load = { kind: 'loading' };
    this.notifyListeners();
    return this._settle(this._readSnapshot());
  }

  override dispose(): void {
    this._gone = true;
    this.detach();
    super.dispose();
  }

  private async _settle(read: Promise<PracticeStatsSnapshot>): Promise<void> {
    const generation = ++this._readGeneration;
    let next: PracticeStatsLoad;
    try {
      await read;
      next = { kind: 'ready' };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (generation !== this._readGeneration || this._gone) return;
    this._load = next;
    this.notifyListeners();
  }

  private _onTrackerChanged(): void {
    if (this._attached) this.notifyListeners();
  }

  private _onRepositoryChanged(): void {
    void this._refresh();
  }
}
