import { apiFailureOf, type ApiFailure, type LumavineApi } from '../api/lumavine_api';
import { AppDetails, type AppSummary } from '../api/models';
import type { CatalogStore } from '../../platform/catalog_store/definitions';
import { whenIdle } from '../api/next_task';
import { Observable } from '../observable';
import { SearchIndex } from './search_index';

/** One app's record as the detail page shows it, and whether it came from the offline copy. */
export interface LoadedApp {
  readonly app: AppDetails;
  /** When the record was fetched (milliseconds since the epoch). */
  readonly fetchedAt: number;
  /** True when the fetch failed and this is the kept copy. */
  readonly kept: boolean;
  /** What the failed fetch ran into, beside a kept copy. */
  readonly failure?: ApiFailure;
}

export interface CatalogControllerOptions {
  /** The offline copy: the list seeds the controller before its first refresh. */
  store?: CatalogStore;
  now?: () => number;
}

/** The record with its images where the store kept them; the others keep their catalog URLs. */
function withImages(app: AppDetails, images: ReadonlyMap<string, string> | undefined): AppDetails {
  if (images === undefined || images.size === 0) return app;
  const local = (url: string) => images.get(url) ?? url;
  return new AppDetails({ ...app, iconUrl: local(app.iconUrl), screenshotUrls: app.screenshotUrls.map(local) });
}

/** The catalog as the store page shows it: list, loading mark, error, search and category. */
export class CatalogController extends Observable {
  readonly api: LumavineApi;
  private readonly _store: CatalogStore | undefined;
  private readonly _now: () => number;
  /** Reads the kept list once, at the first refresh. */
  private _seeding: Promise<void> | undefined;
  private _fetchedAt: number | undefined;
  /** True while `apps` is the kept list and no fetch of this run has succeeded. */
  private _kept = false;
  private _apps: readonly AppSummary[] = [];
  private _loading = false;
  private _error: string | undefined = undefined;
  private _failure: ApiFailure | undefined = undefined;
  /** Counts the refreshes started; only the latest one may set the outcome. */
  private _refreshes = 0;
  private _query = '';
  private _category = 'all';
  private _index: SearchIndex | undefined;

  constructor(api: LumavineApi, options: CatalogControllerOptions = {}) {
    super();
    this.api = api;
    this._store = options.store;
    this._now = options.now ?? Date.now;
  }

  /** When the list in `apps` was fetched (milliseconds since the epoch); absent with no list. */
  get fetchedAt(): number | undefined {
    return this._fetchedAt;
  }

  /** True while `apps` is the offline copy from an earlier run, not yet refreshed. */
  get kept(): boolean {
    return this._kept;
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
    // No I/O at construction: the kept list is read when the first refresh starts, beside the fetch.
    const seeding = (this._seeding ??= this._seed());
    try {
      try {
        let text: string | undefined;
        const apps = await this.api.listApps((body) => (text = body));
        // The kept list is read in slices: the fetched one lands after it, never under it.
        await seeding.catch(() => undefined);
        if (isLatest()) {
          this._apps = apps;
          this._fetchedAt = this._now();
          this._kept = false;
          // Storing thousands of apps takes a while on a phone: not while they are being brought on screen.
          const [store, kept, fetchedAt] = [this._store, text, this._fetchedAt];
          if (store && kept !== undefined) void whenIdle().then(() => store.keepList(kept, fetchedAt));
        }
      } catch (error) {
        // The kept list is the previous list a failure leaves on show.
        await seeding;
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

  /**
   * One app's record: fetched and kept, or, when the fetch fails, the kept
   * copy; with neither, the fetch's failure.
   */
  async loadApp(id: string): Promise<LoadedApp> {
    let text: string | undefined;
    try {
      const app = await this.api.getApp(id, (body) => (text = body));
      const fetchedAt = this._now();
      if (text !== undefined) void this._store?.keepDetail(id, text, fetchedAt, [app.iconUrl, ...app.screenshotUrls]);
      return { app, fetchedAt, kept: false };
    } catch (error) {
      const kept = await this._store?.readDetail(id);
      if (kept !== undefined) {
        try {
          const app = withImages(this.api.decodeApp(id, kept.text), kept.images);
          return { app, fetchedAt: kept.savedAt, kept: true, failure: apiFailureOf(error) };
        } catch {
          void this._store?.dropDetail(id);
        }
      }
      throw error;
    }
  }

  private async _seed(): Promise<void> {
    const kept = await this._store?.readList();
    if (kept === undefined || this._fetchedAt !== undefined) return;
    let apps: AppSummary[];
    try {
      apps = await this.api.decodeList(kept.text);
    } catch {
      // A copy that no longer decodes is worth nothing; the first load goes on as if there were none.
      void this._store?.dropList();
      return;
    }
    if (this._fetchedAt !== undefined) return;
    this._apps = apps;
    this._fetchedAt = kept.savedAt;
    this._kept = true;
    this.notifyListeners();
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
