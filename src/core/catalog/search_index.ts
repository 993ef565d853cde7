import type { AppSummary } from '../api/models';

const FEATURED_LIMIT = 8;
// Joins an app's folded fields; a needle without it cannot match across two fields.
const SEPARATOR = '\u0000';

// Apps per slice of the pair lists: one slice is a short task to build.
const SLICE = 512;

/**
 * One catalog list prepared for searching: each app's name, author, short
 * description and tags are lower-cased once, when the first search needs
 * them, so a keystroke only compares. Then, slice by slice in later tasks,
 * the apps whose texts hold each pair of neighbouring characters are listed:
 * there a needle of one or two characters is answered from those lists
 * alone, and a longer one compares only the apps that hold its rarest pair.
 * A search that extends the previous one looks only at the previous result
 * when that is fewer.
 */
export class SearchIndex {
  readonly apps: readonly AppSummary[];
  /** At most eight featured apps, in catalog order. */
  readonly featured: readonly AppSummary[];
  private _keys: string[] | undefined;
  /** Slice `k` lists the pairs of apps `k * SLICE` up to `(k + 1) * SLICE`; built in order. */
  private readonly _slices: PairIndex[] = [];
  private _last: { category: string; needle: string; hits: ArrayLike<number> } | undefined;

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
    const earlier =
      last !== undefined && last.category === category && needle.includes(last.needle) ? last.hits : undefined;
    let hits: ArrayLike<number>;
    if (needle.includes(SEPARATOR)) {
      hits = collect(earlier ?? apps.length, (i) => {
        const app = apps[i];
        return app !== undefined && (category === 'all' || app.category === category) && matchesUnfolded(app, needle);
      });
    } else {
      const keys = this._foldedKeys();
      const keep = (i: number) =>
        (category === 'all' || apps[i]?.category === category) && keys[i]?.includes(needle) === true;
      // Every match holds each pair of the needle's characters; apps not yet listed are all candidates.
      const holding = this._slices.map((slice) => slice.rarest(needle));
      let listed = 0;
      for (const list of holding) listed += list.length;
      const unlisted = apps.length - Math.min(apps.length, this._slices.length * SLICE);
      if (earlier !== undefined && earlier.length <= listed + unlisted) {
        hits = collect(earlier, keep);
      } else {
        const found: number[] = [];
        // Up to two characters, holding the pair is matching.
        const exact = needle.length <= 2 && category === 'all';
        for (let k = 0; k < holding.length; k++) {
          const list = holding[k]!;
          const from = k * SLICE;
          for (let j = 0; j < list.length; j++) {
            const i = from + list[j]!;
            if (exact || keep(i)) found.push(i);
          }
        }
        for (let i = apps.length - unlisted; i < apps.length; i++) if (keep(i)) found.push(i);
        hits = found;
      }
    }
    this._last = { category, needle, hits };
    const found: AppSummary[] = new Array<AppSummary>(hits.length);
    // Every hit is an index into `apps`.
    for (let k = 0; k < hits.length; k++) found[k] = apps[hits[k]!]!;
    return found;
  }

  /** Folds the search keys now (say, when the search field gets focus), so that the first letter does not wait for them. */
  prepare(): void {
    this._foldedKeys();
  }

  private _foldedKeys(): string[] {
    if (this._keys === undefined) {
      const keys = this.apps.map((app) =>
        [app.name, app.author, app.shortDescription, ...app.tags].map((field) => field.toLowerCase()).join(SEPARATOR),
      );
      this._keys = keys;
      // One slice per task: listing thousands of apps' pairs at once would hold up the page.
      const next = () => {
        const from = this._slices.length * SLICE;
        if (from >= keys.length) return;
        this._slices.push(new PairIndex(keys, from, Math.min(keys.length, from + SLICE)));
        setTimeout(next, 0);
      };
      setTimeout(next, 0);
    }
    return this._keys;
  }
}

/** The candidates (given as a list, or as a count for all of 0 up to it) that `keep` keeps, in order. */
function collect(candidates: ArrayLike<number> | number, keep: (index: number) => boolean): number[] {
  const kept: number[] = [];
  if (typeof candidates === 'number') {
    for (let i = 0; i < candidates; i++) if (keep(i)) kept.push(i);
  } else {
    for (let k = 0; k < candidates.length; k++) {
      const i = candidates[k]!;
      if (keep(i)) kept.push(i);
    }
  }
  return kept;
}

function matchesUnfolded(app: AppSummary, needle: string): boolean {
  return (
    app.name.toLowerCase().includes(needle) ||
    app.author.toLowerCase().includes(needle) ||
    app.shortDescription.toLowerCase().includes(needle) ||
    app.tags.some((tag) => tag.toLowerCase().includes(needle))
  );
}

// Lists of single units and pairs of units below U+0080 have fixed places; the others are numbered as met.
const ASCII_SLOTS = 128 + 128 * 128;

/**
 * For each single UTF-16 unit and each pair of neighbouring units, the
 * indices of the texts that hold it, in ascending order, all in one array. A
 * text holds a needle only if it holds every pair of the needle, so the
 * shortest of those lists holds every match.
 */
class PairIndex {
  private readonly _other = new Map<string, number>();
  /** List `slot` runs from `_start[slot]` to `_start[slot + 1]` in `_lists`. */
  private readonly _start: Int32Array;
  private readonly _lists: Int32Array;

  /** Lists `texts[from]` up to `texts[to]`, each under its index less `from`. */
  constructor(texts: readonly string[], from: number, to: number) {
    // Counted first, then filled: two passes over flat arrays cost far less than growing a list per pair.
    let counts = new Int32Array(ASCII_SLOTS);
    let seen = new Int32Array(ASCII_SLOTS).fill(-1);
    const count = (slot: number, i: number) => {
      if (slot >= counts.length) {
        counts = grown(counts, 0);
        seen = grown(seen, -1);
      }
      if (seen[slot] === i) return;
      seen[slot] = i;
      counts[slot]!++;
    };
    this._walk(texts, from, to, count);
    const slots = ASCII_SLOTS + this._other.size;
    const start = new Int32Array(slots + 1);
    for (let slot = 0; slot < slots; slot++) start[slot + 1] = start[slot]! + counts[slot]!;
    const next = start.slice(0, slots);
    const lists = new Int32Array(start[slots]!);
    seen.fill(-1);
    this._walk(texts, from, to, (slot, i) => {
      if (seen[slot] === i) return;
      seen[slot] = i;
      lists[next[slot]!++] = i;
    });
    this._start = start;
    this._lists = lists;
  }

  /** Hands `visit` the list of every unit and every pair of units of each text, with the text's index. */
  private _walk(texts: readonly string[], from: number, to: number, visit: (slot: number, text: number) => void): void {
    for (let i = 0; i < to - from; i++) {
      const text = texts[from + i]!;
      const last = text.length - 1;
      for (let at = 0; at <= last; at++) {
        const a = text.charCodeAt(at);
        const b = at < last ? text.charCodeAt(at + 1) : -1;
        visit(a < 128 ? a : this._slot(text, at, 1, true), i);
        if (b >= 0) visit(a < 128 && b < 128 ? 128 + a * 128 + b : this._slot(text, at, 2, true), i);
      }
    }
  }

  /** The shortest list among the needle's pairs (its unit's, for a needle of one); not to be changed. */
  rarest(needle: string): ArrayLike<number> {
    if (needle.length === 1) return this._list(this._slot(needle, 0, 1, false));
    let best: ArrayLike<number> = NONE;
    for (let at = 0; at + 1 < needle.length; at++) {
      const list = this._list(this._slot(needle, at, 2, false));
      if (at === 0 || list.length < best.length) best = list;
      if (best.length === 0) break;
    }
    return best;
  }

  private _list(slot: number): ArrayLike<number> {
    if (slot < 0 || slot + 1 >= this._start.length) return NONE;
    return this._lists.subarray(this._start[slot], this._start[slot + 1]);
  }

  /** The list's number for the unit or pair at `at`; -1 for one never met unless `add`. */
  private _slot(text: string, at: number, length: number, add: boolean): number {
    const a = text.charCodeAt(at);
    if (length === 1 && a < 128) return a;
    const b = length === 2 ? text.charCodeAt(at + 1) : 128;
    if (a < 128 && b < 128) return 128 + a * 128 + b;
    const key = text.slice(at, at + length);
    let slot = this._other.get(key);
    if (slot === undefined) {
      if (!add) return -1;
      slot = ASCII_SLOTS + this._other.size;
      this._other.set(key, slot);
    }
    return slot;
  }
}

function grown(array: Int32Array, fill: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(array.length * 2).fill(fill);
  bigger.set(array);
  return bigger;
}

const NONE: ArrayLike<number> = new Int32Array(0);
