import { apiFailureOf, type ApiFailure, type LumavineApi } from '../api/lumavine_api';
import type { AppSummary } from '../api/models';
import { Observable } from '../observable';
import { SearchIndex } from './search_index';

/** The catalog as the store page shows it: list, loading mark, error, search and category. */
export class CatalogController extends Observable {
  readonly api: LumavineApi;
  private _apps: readonly AppSummary[] = [];
  private _loading = false;
  private _error: string | undefined = undefined;
  private _failure: ApiFailure | undefined = undefined;
  /** Counts the refreshes started; only the latest one may set the outcome. */
  private _refreshes = 0;
  private _query = '';
  private _category = 'all';
  private _index: SearchIndex | undefined;

  constructor(api: LumavineApi) {
    super();
    this.api = api;
  }

  get apps(): readonly AppSummary[] {
    return this._apps;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** The kind of the last fetch's failure, beside its text; absent with `error`. */
  get failure(): ApiFailure | undefined {
    return this._failure;
  }

  get query(): string {
    return this._query;
  }

  get category(): string {
    return this._category;
  }

  get hasContent(): boolean {
    return this._apps.length > 0;
  }

  /**
   * Fetches the list; a failure becomes `error` and never rejects. When
   * refreshes overlap, only the latest one sets `apps`, `error` and
   * `loading`: an earlier one's answer is older, whenever it arrives.
   */
  async refresh(): Promise<void> {
    const refresh = ++this._refreshes;
    const isLatest = () => refresh === this._refreshes;
    this._loading = true;
    this._error = undefined;
    this._failure = undefined;
    this.notifyListeners();
    try {
      try {
        const apps = await this.api.listApps();
        if (isLatest()) this._apps = apps;
      } catch (error) {
        if (isLatest()) {
          this._error = String(error);
          this._failure = apiFailureOf(error);
        }
      }
    } finally {
      // Runs even when the failure has no text form, so the page never spins for ever.
      if (isLatest()) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  search(text: string): void {
    if (text === this._query) return;
    this._query = text;
    this.notifyListeners();
  }

  setCategory(key: string): void {
    if (key === this._category) return;
    this._category = key;
    this.notifyListeners();
  }

  /** Apps of the selected category that match the search, in catalog order. */
  get filtered(): AppSummary[] {
    return this._searchIndex().filter(this._category, this._query);
  }

  /** At most eight featured apps, in catalog order, whatever the search. */
  get featured(): AppSummary[] {
    return this._searchIndex().featured.slice();
  }

  /** Readies the search of the current list before the first keystroke; a later list readies itself on its first search. */
  prepareSearch(): void {
    this._searchIndex().prepare();
  }

  // Follows `apps`, which is only ever replaced as a whole.
  private _searchIndex(): SearchIndex {
    if (this._index?.apps !== this._apps) this._index = new SearchIndex(this._apps);
    return this._index;
  }
}
