/*
 * Measures how much slower the app turns a catalog list into AppSummary records than bare
 * JSON.parse reads the same text. One generated text feeds both sides: it is decoded once as a
 * check, then both sides run untimed to warm up, then they are timed in alternating rounds.
 * Medians go to reportRow, and the goal appears only in its note, so a slow decoder does not fail
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../src/core/api/json';
import { AppSummary } from '../src/core/api/models';
import { median, reportRow } from './report';

const APPS = 5_000;
const WARM_UP = 15;
/**
 * Odd, so the median is a real middle sample: index 15 of 31 sorted values.
 */
const ROUNDS = 31;

const CATEGORIES = ['tools', 'productivity', 'media', 'games', 'social', 'education', 'health', 'finance'];
const WORDS = [
  'fast',
  'private',
  'open',
  'offline',
  'notes',
  'camera',
  'music',
  'maps',
  'chat',
  'weather',
  'files',
  'sync',
];

/** A catalog list like the server's: every key of a summary, some escapes and non-ASCII text. */
function catalogText(): string {
  // The fixed seed gives the same text on every run, so figures stay comparable. The first step
  // turns 42 into 1250496027, or 0.582 after the division; times 12 words that is index 6, so the
  // first id is org.example.music0.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const apps = Array.from({ length: APPS }, (_, i) => {
    const id = `org.example.${pick(WORDS)}${i}`;
    const version = `${1 + (i % 7)}.${i % 13}.${i % 5}`;
    return {
      id,
      name: `${pick(WORDS)} ${pick(WORDS)}`.replace(/^./, (c) => c.toUpperCase()),
      author: i % 10 === 0 ? 'Zoë & Søren "Labs"' : `${pick(WORDS)} studio`,
      category: pick(CATEGORIES),
      short_description: i % 25 === 0 ? `${sentence(8)}\n— ${sentence(4)} ✓` : sentence(12),
      icon_url: `https://cdn.example.com/icons/${id}/icon-512.png`,
      tags: Array.from({ length: 2 + (i % 4) }, () => pick(WORDS)),
      featured: i % 40 === 0,
      latest_versions: i % 3 === 0 ? { android: version, ios: version } : { android: version },
      status: i % 50 === 0 ? 'deprecated' : 'active',
      platforms: i % 3 === 0 ? ['android', 'ios'] : ['android'],
      predecessor_id: null,
      downloads_count: Math.floor(random() * 1e7),
    };
  });
  return JSON.stringify({ apps, total: APPS, generated_at: '2024-03-05T10:30:00Z' });
}

/** What listApps does once the body is text. */
function decodeList(text: string): AppSummary[] {
  const json = parseJson(text) as { apps: unknown[] };
  return json.apps.map((app) => AppSummary.fromJson(app as Record<string, unknown>));
}

/**
 * Times synchronous work only; a promise returned by `run` would not be awaited.
 */
function elapsed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

describe('catalog list decoding', () => {
  it('times the reader and the records against JSON.parse', () => {
    const text = catalogText();
    expect(decodeList(text)).toHaveLength(APPS);
    const native = () => JSON.parse(text);
    const reader = () => decodeList(text);
    for (let i = 0; i < WARM_UP; i++) {
      native();
      reader();
    }
    // Alternating within each round lets a busy machine slow both sides alike.
    const nativeMs: number[] = [];
    const readerMs: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const nativeRound = elapsed(native);
      const readerRound = elapsed(reader);
      nativeMs.push(nativeRound);
      readerMs.push(readerRound);
      // Ratios are taken per round, before any median, so a slow spell hitting one round cancels
      // out. The reported ratio can therefore differ slightly from value / referenceValue.
      ratios.push(readerRound / nativeRound);
    }
    const ratio = median(ratios);
    reportRow({
      row: `decode ${APPS.toLocaleString('en-US')} apps`,
      value: median(readerMs),
      unit: 'ms',
      reference: 'JSON.parse',
      referenceValue: median(nativeMs),
      ratio,
      note: `${(text.length / 1e6).toFixed(2)} MB, median of ${ROUNDS} alternating rounds; goal within 3x`,
    });
    expect(Number.isFinite(ratio)).toBe(true);
  });
});
