import { ChangeNotifier } from '../../../core/change_notifier';
import { StateError } from '../../../core/errors/platform_errors';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { SavedGroove } from '../domain/saved_groove';
import { SavedGrooveCapacityFailure } from '../domain/saved_groove_capacity_failure';
import { decodeSavedGroove } from '../domain/saved_groove_decoding';
import { matchingSavedGrooves } from '../domain/saved_groove_matching';

/** The slots a named save may use. */
export const savedGrooveCapacity = 50;

/** What the page uses of the saved scores store. */
export interface SavedGroovesStore {
  listSummaries(): Promise<SavedGroove[]>;
  read(id: string): Promise<SavedGroove | undefined>;
  saveCurrent(groove: GrooveData, capacity: number, overwriteId?: string): Promise<void>;
  rename(id: string, name: string): Promise<unknown>;
  delete(id: string): Promise<void>;
  setFavorite(id: string, favorite: boolean): Promise<void>;
}

/** What the page uses of the current-score store. */
export interface SavedGroovesCurrentScoreStore {
  load(): Promise<GrooveData | null>;
}

/** What the page uses of the editor session. */
export interface SavedGroovesEditorSession {
  readonly editor: { readonly groove: GrooveData } | undefined;
  saveTransform(
    transform: (groove: GrooveData) => GrooveData,
    persist?: (groove: GrooveData) => Promise<void>,
  ): Promise<void>;
  replaceGroove(groove: GrooveData, options?: { existingContent?: boolean }): Promise<void>;
}

/** The questions the page asks; every answer other than a confirmation counts as cancel. */
export interface SavedGroovesDialogs {
  /** The name typed, as typed, or none for cancel. */
  askName(kind: 'save' | 'rename', initial: string): Promise<string | undefined>;
  confirm(kind: 'overwrite' | 'load' | 'delete', title: string): Promise<boolean>;
}

export type SavedListState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly records: readonly SavedGroove[] };

export type CurrentScoreState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly groove: GrooveData | undefined };

export interface SavedGroovesPageStateOptions {
  readonly store: SavedGroovesStore;
  readonly grooveStore: SavedGroovesCurrentScoreStore;
  readonly initialGroove: GrooveData | undefined;
  readonly session: SavedGroovesEditorSession;
}

/** A blank name saves under the unnamed-score text. */
function named(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? ScoreMetadata.unnamedTitle : trimmed;
}

/**
 * The saved scores tab: the list, the search, the one expanded row with its preview, and every
 * change the user makes to the saved scores. Results that come back after `dispose` are dropped.
 */
export class SavedGroovesPageState extends ChangeNotifier {
  private readonly store: SavedGroovesStore;
  private readonly grooveStore: SavedGroovesCurrentScoreStore;
  private readonly initialGroove: GrooveData | undefined;
  private readonly session: SavedGroovesEditorSession;
  private _list: SavedListState = { status: 'loading' };
  private _listGeneration = 0;
  private _current: CurrentScoreState = { status: 'loading' };
  private _currentLoad: Promise<GrooveData | undefined> | undefined;
  private _search = '';
  private _favoritesOnly = false;
  private _expandedId: string | undefined;
  private _preview: GrooveData | undefined;
  private _previewGeneration = 0;
  private _busy = false;
  private _error: AppMessage | undefined;
  private _pendingName: string | undefined;
  private _alive = true;

  constructor(options: SavedGroovesPageStateOptions) {
    super();
    this.store = options.store;
    this.grooveStore = options.grooveStore;
    this.initialGroove = options.initialGroove;
    this.session = options.session;
  }

  get list(): SavedListState {
    return this._list;
  }
  get current(): CurrentScoreState {
    return this._current;
  }
  get search(): string {
    return this._search;
  }
  get favoritesOnly(): boolean {
    return this._favoritesOnly;
  }
  get expandedId(): string | undefined {
    return this._expandedId;
  }
  get preview(): GrooveData | undefined {
    return this._preview;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** The last failure, resolved in the user's language when drawn. */
  get error(): AppMessage | undefined {
    return this._error;
  }
  get pendingName(): string | undefined {
    return this._pendingName;
  }

  /** Every saved score of the loaded list, before the search; 0 until it has loaded. */
  get savedCount(): number {
    return this._list.status === 'loaded' ? this._list.records.length : 0;
  }

  /** The rows the list shows. */
  get matching(): SavedGroove[] {
    if (this._list.status !== 'loaded') return [];
    return matchingSavedGrooves(this._list.records, this._search, this._favoritesOnly);
  }

  /** Starts the list and the current score; called once, when the page is first shown. */
  start(): void {
    this.refresh();
    void this._currentScore();
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  setSearch(text: string): void {
    if (text === this._search) return;
    this._search = text;
    this._notify();
  }

  toggleFavoritesOnly(): void {
    this._favoritesOnly = !this._favoritesOnly;
    this._notify();
  }

  /** Clears the error and lists again; a late answer of an earlier listing is dropped. */
  refresh(): void {
    const generation = ++this._listGeneration;
    this._error = undefined;
    this._list = { status: 'loading' };
    this._notify();
    this.store.listSummaries().then(
      (records) => {
        if (!this._alive || generation !== this._listGeneration) return;
        this._list = { status: 'loaded', records };
        this._notify();
      },
      (error: unknown) => {
        if (!this._alive || generation !== this._listGeneration) return;
        this._list = { status: 'failed', error };
        this._notify();
      },
    );
  }

  /** The editor's score, else the page's; none when neither can be had. */
  private async _scoreForSave(): Promise<GrooveData | undefined> {
    const held = this.session.editor?.groove;
    if (held !== undefined) return held;
    try {
      return await this._currentScore();
    } catch {
      // Any failure to read counts as no current score; the card says so already.
      return undefined;
    }
  }

  /** The page's current score, taken at its first use. */
  private _currentScore(): Promise<GrooveData | undefined> {
    this._currentLoad ??= this._loadCurrentScore();
    return this._currentLoad;
  }

  private async _loadCurrentScore(): Promise<GrooveData | undefined> {
    const held = this.session.editor?.groove ?? this.initialGroove;
    if (held !== undefined) {
      this._setCurrent({ status: 'loaded', groove: held });
      return held;
    }
    try {
      const loaded = (await this.grooveStore.load()) ?? undefined;
      this._setCurrent({ status: 'loaded', groove: loaded });
      return loaded;
    } catch (error) {
      this._setCurrent({ status: 'failed' });
      throw error;
    }
  }

  private _setCurrent(current: CurrentScoreState): void {
    this._current = current;
    this._notify();
  }

  /** The save button: asks for a name, then saves into a free slot. */
  async saveCurrent(dialogs: SavedGroovesDialogs): Promise<void> {
    const score = await this._scoreForSave();
    if (!this._alive) return;
    if (score === undefined) {
      this._fail(new AppMessage('library_current_score_unavailable_nothing_was_saved'));
      return;
    }
    const typed = await dialogs.askName(
      'save',
      this._pendingName ?? score.scoreMetadata.displayTitle,
    );
    if (typed === undefined || !this._alive) return;
    this._pendingName = typed;
    await this._namedSave(typed, undefined);
  }

  /** The overwrite button: the record keeps its name and slot and takes the current score. */
  async overwrite(record: SavedGroove, dialogs: SavedGroovesDialogs): Promise<void> {
    const score = await this._scoreForSave();
    if (!this._alive) return;
    if (score === undefined) {
      this._fail(new AppMessage('library_current_score_unavailable_saved_score_was_not_replaced'));
      return;
    }
    if (!(await dialogs.confirm('overwrite', record.title)) || !this._alive) return;
    await this._namedSave(record.title, record.id);
  }

  private async _namedSave(name: string, overwriteId: string | undefined): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._notify();
    const title = named(name);
    try {
      // The store writes the current score in the same update; the editor then takes the new
      // title as one undoable edit.
      await this.session.saveTransform(
        (groove) => groove.copyWith({ scoreMetadata: groove.scoreMetadata.copyWith({ title }) }),
        (groove) => this.store.saveCurrent(groove, savedGrooveCapacity, overwriteId),
      );
      if (this._alive) {
        const groove = this.session.editor?.groove;
        this._currentLoad = Promise.resolve(groove);
        this._current = { status: 'loaded', groove };
        this._pendingName = undefined;
        this.refresh();
      }
    } catch (error) {
      if (!this._alive) return;
      this._error =
        error instanceof SavedGrooveCapacityFailure
          ? new AppMessage('library_saved_score_limit_reached_delete_or_replace_an_existing_sc')
          : new AppMessage('library_failed', {
              p0: new AppMessage(overwriteId === undefined ? 'core_save' : 'export_replace'),
              p1: error,
            });
    } finally {
      if (this._alive) {
        this._busy = false;
        this._notify();
      }
    }
  }

  async rename(record: SavedGroove, dialogs: SavedGroovesDialogs): Promise<void> {
    const typed = await dialogs.askName('rename', record.title);
    if (typed === undefined || !this._alive) return;
    const title = named(typed);
    if (title === record.title) return;
    await this._change(
      () => this.store.rename(record.id, title),
      (error) => new AppMessage('library_rename_failed', { p0: error }),
    );
  }

  async delete(record: SavedGroove, dialogs: SavedGroovesDialogs): Promise<void> {
    if (!(await dialogs.confirm('delete', record.title)) || !this._alive) return;
    await this._change(
      async () => {
        await this.store.delete(record.id);
        this._expandedId = undefined;
        this._preview = undefined;
        this._previewGeneration++;
      },
      (error) => new AppMessage('library_delete_failed', { p0: error }),
    );
  }

  toggleFavorite(record: SavedGroove): Promise<void> {
    return this._change(
      () => this.store.setFavorite(record.id, !record.isFavorite),
      (error) => new AppMessage('library_unable_to_update_favorite', { p0: error }),
    );
  }

  private async _change(
    work: () => Promise<unknown>,
    failure: (error: unknown) => AppMessage,
  ): Promise<void> {
    try {
      await work();
      if (this._alive) this.refresh();
    } catch (error) {
      if (this._alive) this._fail(failure(error));
    }
  }

  /** A tap on a row: expands it (collapsing any other) or collapses it, then reads its preview. */
  async toggleExpanded(record: SavedGroove): Promise<void> {
    const generation = ++this._previewGeneration;
    this._expandedId = this._expandedId === record.id ? undefined : record.id;
    this._preview = undefined;
    this._notify();
    if (this._expandedId === undefined) return;
    let preview: GrooveData | undefined;
    try {
      const stored = await this.store.read(record.id);
      preview = stored === undefined ? undefined : decodeSavedGroove(stored);
    } catch {
      // An unreadable record has no preview; the row says it is damaged.
      preview = undefined;
    }
    if (!this._alive || generation !== this._previewGeneration) return;
    this._preview = preview;
    this._notify();
  }

  /**
   * The load button: the editor session takes the score, and the route closes with the groove
   * the session now holds, so that whoever opened the page need not apply it again.
   */
  async load(
    record: SavedGroove,
    dialogs: SavedGroovesDialogs,
    close: (groove: GrooveData) => void,
  ): Promise<void> {
    if (!(await dialogs.confirm('load', record.title)) || !this._alive) return;
    let loaded: GrooveData;
    try {
      const stored = await this.store.read(record.id);
      if (stored === undefined) throw new StateError('saved-groove-not-found');
      const groove = decodeSavedGroove(stored);
      await this.session.replaceGroove(groove, { existingContent: true });
      loaded = this.session.editor?.groove ?? groove;
    } catch (error) {
      if (this._alive) {
        this._fail(
          new AppMessage('library_saved_score_is_damaged_current_score_unchanged', { p0: error }),
        );
      }
      return;
    }
    if (this._alive) close(loaded);
  }

  private _fail(message: AppMessage): void {
    this._error = message;
    this._notify();
  }

  private _notify(): void {
    if (this._alive) this.notifyListeners();
  }
}
