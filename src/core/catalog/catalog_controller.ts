import type { LumavineApi } from '../api/lumavine_api';
import type { AppSummary } from '../api/models';
import { Observable } from '../observable';

const FEATURED_LIMIT = 8;

/** The catalog as the store page shows it: list, loading mark, error, search and category. */
export class CatalogController extends Observable {
  readonly api: LumavineApi;
  private _apps: readonly AppSummary[] = [];
  private _loading = false;
  private _error: string | undefined = undefined;
  private _query = '';
  private _category = 'all';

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

  get query(): string {
    return this._query;
  }

  get category(): string {
    return this._category;
  }

  get hasContent(): boolean {
    return this._apps.length > 0;
  }

  /** Fetches the list; a failure becomes `error` and never rejects. */
  async refresh(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      try {
        this._apps = await this.api.listApps();
      } catch (error) {
        this._error = String(error);
      }
    } finally {
      // Runs even when the failure has no text form, so the page never spins for ever.
      this._loading = false;
      this.notifyListeners();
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
    const category = this._category;
    const needle = this._query.trim().toLowerCase();
    const result: AppSummary[] = [];
    for (const app of this._apps) {
      if (category !== 'all' && app.category !== category) continue;
      if (needle !== '' && !matches(app, needle)) continue;
      result.push(app);
    }
    return result;
  }

  /** At most eight featured apps, in catalog order, whatever the search. */
  get featured(): AppSummary[] {
    const result: AppSummary[] = [];
    for (const app of this._apps) {
      if (!app.featured) continue;
      result.push(app);
      if (result.length === FEATURED_LIMIT) break;
    }
    return result;
  }
}

function matches(app: AppSummary, needle: string): boolean {
  return (
    app.name.toLowerCase().includes(needle) ||
    app.author.toLowerCase().includes(needle) ||
    app.shortDescription.toLowerCase().includes(needle) ||
    app.tags.some((tag) => tag.toLowerCase().includes(needle))
  );
}
