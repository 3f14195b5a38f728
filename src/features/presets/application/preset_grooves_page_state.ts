import { ChangeNotifier } from '../../../core/change_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import {
  AppMessage,
  resolveDisplayMessage,
} from '../../../localization/message_values/app_message';
import type { PresetListOptions } from '../data/preset_catalog_repository';
import type { PresetGroove } from '../domain/preset_groove';

/** What the presets tab uses of the preset store. */
export interface PresetGroovesStore {
  list(options?: PresetListOptions): Promise<PresetGroove[]>;
  isFavorite(id: string): Promise<boolean>;
  setFavorite(id: string, favorite: boolean): Promise<void>;
}

export type PresetListState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly presets: readonly PresetGroove[] };

/**
 * The presets tab: search, the favourites filter, the one selected preset with its preview, and
 * the grooves converted so far (kept for the page's lifetime).
 */
export class PresetGroovesPageState extends ChangeNotifier {
  private readonly store: PresetGroovesStore;
  private _language: string;
  private _search = '';
  private _favoritesOnly = false;
  private _list: PresetListState = { status: 'loading' };
  private _listGeneration = 0;
  private _selectedId: string | undefined;
  private _preview: GrooveData | undefined;
  private _error: AppMessage | undefined;
  /** The revision of the favourites: each card reads its star again when it changes. */
  private _favoritesRevision = 0;
  private readonly _converted = new Map<string, GrooveData>();
  private _alive = true;

  constructor({ store, language }: { store: PresetGroovesStore; language: string }) {
    super();
    this.store = store;
    this._language = language;
  }

  get search(): string {
    return this._search;
  }
  get favoritesOnly(): boolean {
    return this._favoritesOnly;
  }
  get list(): PresetListState {
    return this._list;
  }
  get selectedId(): string | undefined {
    return this._selectedId;
  }
  get preview(): GrooveData | undefined {
    return this._preview;
  }
  get error(): AppMessage | undefined {
    return this._error;
  }
  get favoritesRevision(): number {
    return this._favoritesRevision;
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  /** The preset's groove, titled in the current language; converted once per page. */
  grooveOf(preset: PresetGroove): GrooveData {
    let groove = this._converted.get(preset.id);
    if (groove === undefined) {
      groove = preset.toGroove(this._language);
      this._converted.set(preset.id, groove);
    }
    return groove;
  }

  /** The groove of a preset when it converts, else none (its card then shows no tags). */
  tryGrooveOf(preset: PresetGroove): GrooveData | undefined {
    try {
      return this.grooveOf(preset);
    } catch {
      // A preset that does not convert shows its error once it is selected.
      return undefined;
    }
  }

  setLanguage(language: string): void {
    if (language === this._language) return;
    this._language = language;
    this._converted.clear();
    this.reload();
  }

  setSearch(text: string): void {
    if (text === this._search) return;
    this._search = text;
    this.reload();
  }

  toggleFavoritesOnly(): void {
    this._favoritesOnly = !this._favoritesOnly;
    this.reload();
  }

  reload(): void {
    const generation = ++this._listGeneration;
    this._list = { status: 'loading' };
    this._notify();
    this.store
      .list({
        search: this._search,
        favoritesOnly: this._favoritesOnly,
        languageCode: this._language,
      })
      .then(
        (presets) => {
          if (!this._alive || generation !== this._listGeneration) return;
          this._list = { status: 'loaded', presets };
          this._notify();
        },
        (error: unknown) => {
          if (!this._alive || generation !== this._listGeneration) return;
          this._list = { status: 'failed', error };
          this._notify();
        },
      );
  }

  /** A failed toggle leaves the list as it was. */
  async toggleFavorite(preset: PresetGroove, favorite: boolean): Promise<void> {
    try {
      await this.store.setFavorite(preset.id, favorite);
    } catch {
      // Nothing changed in storage, so the list and the stars stand.
      return;
    }
    if (!this._alive) return;
    this._favoritesRevision++;
    this.reload();
  }

  select(preset: PresetGroove): void {
    if (this._selectedId === preset.id) {
      this._selectedId = undefined;
      this._preview = undefined;
      this._error = undefined;
      this._notify();
      return;
    }
    this._selectedId = preset.id;
    try {
      this._preview = this.grooveOf(preset);
      this._error = undefined;
    } catch (error) {
      this._preview = undefined;
      this._error = new AppMessage('presets_unable_to_parse_preset', {
        p0: resolveDisplayMessage(error, this._language),
      });
    }
    this._notify();
  }

  private _notify(): void {
    if (this._alive) this.notifyListeners();
  }
}
