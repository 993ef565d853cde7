/*
 * Compares the search index with a plain filter that lower-cases the fields anew on each test, so
 * a shortcut in the index must not change an answer. Fixed cases pin down the matching rules, and
 * a long run of steps on one index checks what it carries over from call to call. A larger catalog
 * is queried while fake timers hold the index's background work at chosen stages. The last tests
 * cover who owns the returned lists and the cap on featured apps.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSummary } from '../../../src/core/api/models';
import { SearchIndex } from '../../../src/core/catalog/search_index';

type Raw = Record<string, unknown>;
/**
 * The extra fields are spread last, so they override the default name: app('plan', { name:
 * 'Planner' }) has the id 'plan' and the name 'Planner'.
 */
const app = (id: string, extra: Raw = {}) => AppSummary.fromJson({ id, name: id, ...extra });

/**
 * The capital İ lower-cases to two code units, an i and a combining dot, so that name grows in
 * lower case and positions in it no longer line up with the original.
 */
const catalog = [
  app('chatter', { name: 'Chatter', author: 'Talk Labs', category: 'social', tags: ['Messaging'] }),
  app('vault', { name: 'Vault', author: 'Safe Co', category: 'security', tags: ['Privacy', 'Files'] }),
  app('notes', { name: 'Notes', short_description: 'Write things down', category: 'productivity' }),
  app('plan', { name: 'Planner', short_description: 'Take a NOTE', category: 'productivity' }),
  app('greek', { name: 'ΟΔΟΣ', author: 'Σοφία', category: 'tools' }),
  app('dotted', { name: 'İstanbul Maps', category: 'tools' }),
  app('nul', { name: 'a\u0000b', category: 'tools' }),
  app('split', { name: 'Foo', author: 'Bar', category: 'tools', tags: [] }),
  app('bare', { name: '', author: '', category: 'weather' }),
];

/** The filter as it reads without an index: every field lower-cased on every test. */
function reference(apps: readonly AppSummary[], category: string, query: string): string[] {
  // Trimming comes first, so '  notes ' searches for 'notes' and a text of blanks becomes the
  // empty needle, which keeps the whole category.
  const needle = query.trim().toLowerCase();
  return apps
    .filter((a) => category === 'all' || a.category === category)
    .filter(
      (a) =>
        needle === '' ||
        a.name.toLowerCase().includes(needle) ||
        a.author.toLowerCase().includes(needle) ||
        a.shortDescription.toLowerCase().includes(needle) ||
        a.tags.some((t) => t.toLowerCase().includes(needle)),
    )
    .map((a) => a.id);
}

const ids = (apps: readonly AppSummary[]) => apps.map((a) => a.id);

describe('SearchIndex', () => {
  it.each([
    ['all', 'ChAt', ['chatter']],
    ['all', 'priv', ['vault']],
    ['all', 'safe co', ['vault']],
    ['all', 'note', ['notes', 'plan']],
    ['all', '   ', ids(catalog)],
    ['all', '  notes ', ['notes']],
    ['productivity', 'note', ['notes', 'plan']],
    ['security', 'note', []],
    ['weather', '', ['bare']],
    ['gaming', '', []],
    // Locale-independent lower-casing, final sigma included.
    ['all', 'οδος', ['greek']],
    ['all', 'σοφία', ['greek']],
    ['all', 'i̇stanbul', ['dotted']],
    // A needle never matches across two fields, and one that holds the joining character still matches.
    ['all', 'foobar', []],
    ['all', 'oo', ['split']],
    ['all', 'a\u0000b', ['nul']],
    ['all', '\u0000', ['nul']],
  ])('category %j with search %j keeps %j', (category, query, expected) => {
    const index = new SearchIndex(catalog);
    expect(ids(index.filter(category, query))).toEqual(expected);
    // Asks the same index the same question again, so an answer reused from the first call has to
    // agree with the reference too.
    expect(ids(index.filter(category, query))).toEqual(reference(catalog, category, query));
  });

  it('gives the same answers as a fresh filter along a run of typing, deleting and category changes', () => {
    const words = ['note', 'vault', 'chess', 'music', 'scan', 'map', 'chat'];
    const categories = ['all', 'tools', 'social', 'productivity'];
    // The differing moduli mix the fields. App 1, for example, is 'vault Go 1' by 'Studio 1',
    // described as 'A music app', in 'social' with 'tag1'. The 1 + in the category skips 'all',
    // which is a filter value and not a category of an app.
    const apps = Array.from({ length: 300 }, (_, i) =>
      app(`app${i}`, {
        name: `${words[i % 7]} ${['Pro', 'Go', 'Lite'][i % 3]} ${i}`,
        author: `Studio ${i % 11}`,
        short_description: `A ${words[(i * 3) % 7]} app`,
        category: categories[1 + (i % 3)],
        tags: [`tag${i % 5}`],
      }),
    );
    const index = new SearchIndex(apps);
    const steps: [string, string][] = [];
    for (const category of categories) {
      // Text that grows, 'n' to 'note', could be answered by narrowing the last result. 'not'
      // after 'note', or 'o' after 'not', needs apps that the last result may lack, and ' ot '
      // must equal 'ot' once trimmed.
      for (const text of [
        'n',
        'no',
        'not',
        'note',
        'not',
        'o',
        'ot',
        ' ot ',
        '',
        'ta',
        'tag',
        'tag3',
        'a',
        'st',
        's',
      ]) {
        steps.push([category, text]);
      }
    }
    // Switching the category while a search stands must not reuse the other category's result.
    steps.push(['tools', 'a'], ['all', 'ap'], ['social', 'app'], ['all', 'app']);
    for (const [category, text] of steps) {
      expect(ids(index.filter(category, text)), `${category} ${JSON.stringify(text)}`).toEqual(
        reference(apps, category, text),
      );
    }
  });

  it('answers every short needle as a scan of all apps would, in catalog order, while and after it lists pairs', () => {
    // The fake clock has to be in place before the index is built, so that the timers it sets stay
    // under the test's control.
    vi.useFakeTimers();
    try {
      // Pairs of characters that only some apps hold, across fields, outside ASCII and in surrogate pairs.
      const bits = ['ab', 'ba', 'Ωm', 'é', 'ß', '𝒜x', 'x𝒜', 'zz', 'q', 'İ', 'ﬀ'];
      const categories = ['all', 'tools', 'social'];
      // App 1, for example, is named 'bazz 1' by 'é', with no description or tags, in 'social'.
      // Empty fields are mixed in so that field borders fall at differing places.
      const apps = Array.from({ length: 1200 }, (_, i) =>
        app(`app${i}`, {
          name: `${bits[i % bits.length]}${bits[((i * 7) % 13) % bits.length]} ${i}`,
          author: i % 5 === 0 ? '' : `${bits[(i * 3) % bits.length]}`,
          short_description: i % 4 === 0 ? `${bits[(i * 5) % bits.length]} end` : '',
          category: categories[1 + (i % 2)],
          tags: i % 3 === 0 ? [bits[(i * 11) % bits.length]!, 'Tag'] : [],
        }),
      );
      // Fields are joined by blanks here, so some needles cut from this text span a border between
      // two fields or two apps, and the index must not match those by accident.
      const text = apps
        .slice(0, 60)
        .map((a) => [a.name, a.author, a.shortDescription, ...a.tags].join(' ').toLowerCase())
        .join(' ');
      // The two lone surrogates are the halves of 𝒜. '119' hits the names numbered 119, 1119 and
      // 1190 to 1199, and '1199' only the last app, so a lost end of the catalog would show.
      const needles = new Set(['zq', 'ab ', 'nd e', '\ud835', '\udc9c', 'k', '119', '1199']);
      // Slices by code unit, not by character, so needles may also begin or end inside a surrogate
      // pair. The set drops repeats.
      for (let at = 0; at < text.length; at++) for (const n of [1, 2, 3]) needles.add(text.slice(at, at + n));
      const index = new SearchIndex(apps);
      const check = (stage: string) => {
        for (const category of categories) {
          for (const needle of needles) {
            expect(ids(index.filter(category, needle)), `${stage} ${category} ${JSON.stringify(needle)}`).toEqual(
              reference(apps, category, needle),
            );
          }
        }
      };
      check('nothing listed');
      // Fires a single timer, which leaves the index between two stages: what is not yet listed
      // must still be found some other way.
      vi.advanceTimersToNextTimer();
      check('first slice listed');
      vi.runAllTimers();
      check('all listed');
    } finally {
      // Runs even when an expectation throws; otherwise later tests would go on with the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('hands out a new list each time, which the caller may change', () => {
    const index = new SearchIndex(catalog);
    const first = index.filter('all', '');
    first.length = 0;
    expect(ids(index.filter('all', ''))).toEqual(ids(catalog));
    const hits = index.filter('all', 'note');
    // Takes 'plan' off the caller's list. If the index had kept that same array, the next search
    // for 'note' would lack it, whether or not 'notes' was narrowed from it in between.
    hits.pop();
    expect(ids(index.filter('all', 'notes'))).toEqual(['notes']);
    expect(ids(index.filter('all', 'note'))).toEqual(['notes', 'plan']);
  });

  it('features at most eight apps in catalog order', () => {
    // Eleven of the twelve are featured, all but f3. The cap of eight therefore ends at f8 and
    // leaves out f9 to f11.
    const apps = Array.from({ length: 12 }, (_, i) => app(`f${i}`, { featured: i !== 3 }));
    expect(ids(new SearchIndex(apps).featured)).toEqual(['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7', 'f8']);
    expect(new SearchIndex([]).featured).toEqual([]);
  });
});
