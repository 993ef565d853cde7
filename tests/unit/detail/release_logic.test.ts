/*
 * Checks the functions that turn an app's releases and links into what its detail page says: which
 * release is offered, which one the facts describe, and how sizes, dates and requirements are
 * worded. Test data passes through the real JSON decoder, so its defaults for absent fields are
 * part of what is checked. The expected dates hold only in the time zone set at the top.
 */
import { describe, expect, it } from 'vitest';

// West of UTC, so a UTC instant early in the day falls on the previous local
// day; set before the formatters are made.
process.env.TZ = 'America/Los_Angeles';
/**
 * Static imports are evaluated before the module's own statements, which would be too early for
 * the time zone. Awaiting the import here keeps the order.
 */
const { AppDetails } = await import('../../../src/core/api/models');
const { _targetRelease, factRelease, facts, linkEntries, sizeAndDate, whatsNew } =
  await import('../../../src/features/detail/release_logic');
/**
 * Destructuring an import yields only the class as a value, so its instance type has to be derived
 * under the same name.
 */
type AppDetails = InstanceType<typeof AppDetails>;

type ReleaseJson = Record<string, unknown>;

function release(platform: string, version: string, extra: ReleaseJson = {}): ReleaseJson {
  // The extra fields come last, so an explicit undefined also wins: { release_date: undefined }
  // removes the default date, which the missing-date case relies on.
  return { app_id: 'a', platform, version, release_date: '2024-03-05', ...extra };
}

const download = (size?: number) => ({ label: 'universal', url: 'https://x/a.apk', size_bytes: size });

function app(json: Record<string, unknown> = {}): AppDetails {
  return AppDetails.fromJson({ id: 'a', ...json });
}

const versionOf = (r: { platform: string; version: string } | undefined) => (r ? `${r.platform} ${r.version}` : 'none');

describe('release choice', () => {
  // The last two entries of a row are the target release and the fact release. They part when
  // windows 3.0 precedes an android 2.0 without downloads: the target falls back to the first in
  // the list, the facts stay with android. Android 1.9 is not chosen for its download once the
  // earlier android 2.0 has none.
  it.each([
    [
      'the android release with a download',
      [release('android', '2.0', { downloads: [download(1)] })],
      'android 2.0',
      'android 2.0',
    ],
    [
      'an android release without downloads falls back to the first release',
      [release('android', '2.0'), release('android', '1.9', { downloads: [download(1)] })],
      'android 2.0',
      'android 2.0',
    ],
    [
      'another platform first, android without downloads',
      [release('windows', '3.0', { downloads: [download(1)] }), release('android', '2.0')],
      'windows 3.0',
      'android 2.0',
    ],
    ['no android release at all', [release('ios', '4.0', { downloads: [download(1)] })], 'ios 4.0', 'ios 4.0'],
    [
      'a later android release with downloads wins over an earlier ios one',
      [release('ios', '4.0', { downloads: [download(1)] }), release('android', '1.0', { downloads: [download(1)] })],
      'android 1.0',
      'android 1.0',
    ],
    [
      'platform names are case-sensitive',
      [release('Android', '5.0', { downloads: [download(1)] }), release('ios', '1.0')],
      'Android 5.0',
      'Android 5.0',
    ],
    ['no releases', [], 'none', 'none'],
  ])('%s', (_name, releases, target, fact) => {
    const details = app({ releases });
    expect(versionOf(_targetRelease(details))).toBe(target);
    expect(versionOf(factRelease(details))).toBe(fact);
  });
});

describe('dates on screen', () => {
  // Los Angeles is eight hours behind UTC in early March, so 01:30Z on Mar 5 is 17:30 on Mar 4
  // there; the expected Mar 5 shows that the day is not shifted. Sizes divide by 1024, so 1536
  // gives 1.5 kB, and a size of 0 reads as a dash just like a missing one.
  it.each([
    ['a local date', '2024-03-05', 5 * 1024 * 1024, '5 MB · Mar 5, 2024'],
    ['a UTC date-time keeps its UTC day', '2024-03-05T01:30:00Z', 1536, '1.5 kB · Mar 5, 2024'],
    ['a local date-time late in the day', '2024-12-31T23:59:59', 1, '1 B · Dec 31, 2024'],
    // Instant 0 is still Dec 31 on the west coast.
    ['a missing date is the epoch on its local day', undefined, undefined, '— · Dec 31, 1969'],
    ['an unparsable date is the epoch too', 'yesterday', 0, '— · Dec 31, 1969'],
  ])('%s', (_name, date, size, line) => {
    const details = app({ releases: [release('android', '1', { release_date: date, downloads: [download(size)] })] });
    expect(sizeAndDate(_targetRelease(details)!)).toBe(line);
  });
});

describe("what's new", () => {
  it('keeps the first release of each platform in first-seen order', () => {
    // Position decides, not the version number: ios 3.1 stands before 3.0 and hides it. 'Android'
    // is a platform of its own beside 'android'.
    const kept = whatsNew(
      app({
        releases: [
          release('android', '2.0', { changelog: ['a', 'b'] }),
          release('ios', '3.1'),
          release('android', '1.9'),
          release('Android', '0.9'),
          release('ios', '3.0'),
        ],
      }).releases,
    );
    expect(kept.map(versionOf)).toEqual(['android 2.0', 'ios 3.1', 'Android 0.9']);
  });
});

describe('facts', () => {
  // Gives undefined when no fact has the label, so a missing row cannot pass for one whose value
  // is '' or a dash.
  const valueOf = (details: AppDetails, label: string) => facts(details).find((f) => f.label === label)?.value;

  it('reads the defaults and the app fields in grid order', () => {
    // There are no releases, so the three facts taken from a release show a dash, while License
    // and Category come from the decoder's defaults.
    const details = app({ platforms: ['android', 'linux'] });
    expect(facts(details)).toEqual([
      { label: 'License', value: 'proprietary' },
      { label: 'Category', value: 'tools' },
      { label: 'Size', value: '—' },
      { label: 'Requires', value: '—' },
      { label: 'Updated', value: '—' },
      { label: 'Platforms', value: 'android, linux' },
    ]);
    expect(valueOf(app(), 'Platforms')).toBe('');
  });

  // Only an absent min_os gives way to min_sdk. An empty string counts as present, so a truthiness
  // test would show 26 in the third row.
  it.each([
    ['min_os wins', { min_os: '8.0', min_sdk: 26 }, '8.0'],
    ['min_sdk when no min_os', { min_sdk: 26 }, '26'],
    ['an empty min_os is still shown', { min_os: '', min_sdk: 26 }, ''],
    ['neither', {}, '—'],
  ])('Requires: %s', (_name, extra, value) => {
    expect(valueOf(app({ releases: [release('android', '1', extra)] }), 'Requires')).toBe(value);
  });

  // Neither another release nor a later download fills a gap: the ios download of 1 byte and the
  // second download of 5 bytes are both passed over for a dash.
  it.each([
    [
      'the first download of the fact release',
      [release('android', '1', { downloads: [download(1536), download(9)] })],
      '1.5 kB',
    ],
    [
      'an android release without downloads',
      [release('android', '2', { min_sdk: 21 }), release('ios', '1', { downloads: [download(1)] })],
      '—',
    ],
    ['a first download without size', [release('android', '1', { downloads: [download(), download(5)] })], '—'],
    ['no android release: the first release', [release('ios', '1', { downloads: [download(2048)] })], '2 kB'],
  ])('Size: %s', (_name, releases, value) => {
    expect(valueOf(app({ releases }), 'Size')).toBe(value);
  });

  it('takes Requires and Updated from an android release that has no downloads', () => {
    // The target release here is ios 9, because android 2 has no downloads. Facts read from it
    // would say '17' and 'Mar 5, 2024'.
    const details = app({
      releases: [
        release('ios', '9', { min_os: '17', downloads: [download(1)] }),
        release('android', '2', { min_sdk: 21, release_date: '2023-07-09' }),
      ],
    });
    expect(valueOf(details, 'Requires')).toBe('21');
    expect(valueOf(details, 'Updated')).toBe('Jul 9, 2023');
  });
});

describe('links', () => {
  it('lists present links in fixed order, empty texts included', () => {
    // The input order differs from the expected one on purpose. Null counts as absent, like a key
    // left out, while an empty string still makes an entry.
    const details = app({ links: { support: 'mailto:help@example.com', source: '', website: null } });
    expect(linkEntries(details.links)).toEqual([
      { kind: 'source', label: 'Source code', url: '' },
      { kind: 'support', label: 'Support', url: 'mailto:help@example.com' },
    ]);
    expect(linkEntries(app().links)).toEqual([]);
  });
});
