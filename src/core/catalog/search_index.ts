import type { AppSummary } from '../api/models';

const FEATURED_LIMIT = 8;
// Joins an app's folded fields; a needle without it cannot match across two fields.
const SEPARATOR = '\u0000';

/**
 * One catalog list prepared for searching: each app's name, author, short
 * description and tags are lower-cased once, when the first search needs
 * them, so a keystroke only compares. A search that extends the previous one
 * looks only at the previous result.
 */
export class SearchIndex {
  readonly apps: readonly AppSummary[];
  /** At most eight featured apps, in catalog order. */
  readonly featured: readonly AppSummary[];
  private _keys: string[] | undefined;
  private _last: { category: string; needle: string; hits: readonly number[] } | undefined;

  constructor(apps: readonly AppSummary[]) {
    this.apps = apps;
    const featured: AppSummary[] = [];
    for (const app of apps) {
      if (!app.featured) continue;
      featured.push(app);
      if (featured.length === FEATURED_LIMIT) break;
    }
    this.featured = featured;
  }

  /** Apps of `category` ("all" for every one) that match `query`, as a new list in catalog order. */
  filter(category: string, query: string): AppSummary[] {
    const needle = query.trim().toLowerCase();
    const apps = this.apps;
    if (needle === '') {
      return category === 'all' ? apps.slice() : apps.filter((app) => app.category === category);
    }
    const last = this._last;
    // A longer needle matches a subset of what a shorter one inside it matched.
    const candidates =
      last !== undefined && last.category === category && needle.includes(last.needle) ? last.hits : undefined;
    const hits: number[] = [];
    if (needle.includes(SEPARATOR)) {
      collect(
        candidates,
        apps.length,
        (i) => {
          const app = apps[i];
          return app !== undefined && (category === 'all' || app.category === category) && matchesUnfolded(app, needle);
        },
        hits,
      );
    } else {
      const keys = this._foldedKeys();
      collect(
        candidates,
        apps.length,
        (i) => (category === 'all' || apps[i]?.category === category) && keys[i]?.includes(needle) === true,
        hits,
      );
    }
    this._last = { category, needle, hits };
    // Every hit is an index the loop above found in `apps`.
    return hits.flatMap((i) => apps[i] ?? []);
  }

  /** Folds the search keys now (say, when the search field gets focus), so that the first letter does not wait for them. */
  prepare(): void {
    this._foldedKeys();
  }

  private _foldedKeys(): string[] {
    this._keys ??= this.apps.map((app) =>
      [app.name, app.author, app.shortDescription, ...app.tags].map((field) => field.toLowerCase()).join(SEPARATOR),
    );
    return this._keys;
  }
}

function collect(
  candidates: readonly number[] | undefined,
  count: number,
  keep: (index: number) => boolean,
  into: number[],
): void {
  if (candidates) {
    for (const i of candidates) if (keep(i)) into.push(i);
  } else {
    for (let i = 0; i < count; i++) if (keep(i)) into.push(i);
  }
}

function matchesUnfolded(app: AppSummary, needle: string): boolean {
  return (
    app.name.toLowerCase().includes(needle) ||
    app.author.toLowerCase().includes(needle) ||
    app.shortDescription.toLowerCase().includes(needle) ||
    app.tags.some((tag) => tag.toLowerCase().includes(needle))
  );
}
