/*
 * Checks the JSON reader and the typed records that are built from its output. The reader keeps
 * two things that `JSON.parse` loses: the source order of keys, and whether a number was written
 * with a fraction or exponent, which it marks with `JsonReal`. The `fromJson` methods rely on
 * both, to keep version maps in server order and to refuse `1024.0` as an integer. `JSON.parse`
 * serves as the yardstick for values and for rejected texts. The last groups cover release lookup,
 * links and the parsing and formatting of dates.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, jsonEntries, parseJson, parseJsonInSlices, type JsonObject } from '../../../src/core/api/json';
import {
  AppDetails,
  AppLinks,
  AppRelease,
  AppSummary,
  DateTime,
  DownloadEntry,
  formatDate,
  type JsonInput,
} from '../../../src/core/api/models';

/**
 * The cast checks nothing, so this is only for texts whose outermost value is an object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * Holds just the three required fields. `extra` comes last and may therefore replace them too, as
 * the `latestFor` tests do with platform and version.
 */
const release = (extra: JsonInput = {}) => ({ app_id: 'x', platform: 'android', version: '1.0', ...extra });

/** The reader's output with every real number unwrapped, to compare with JSON.parse. */
function plain(value: unknown): unknown {
  // This has to come before the object branch: a `JsonReal` is an object as well and would be
  // taken apart into its fields.
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe('parseJson', () => {
  it('agrees with JSON.parse on generated documents', () => {
    // A fixed seed gives the same 300 documents in every run, so a failure can be repeated.
    let seed = 7;
    // Each call advances the seed and scales it to a number from 0 up to, but not including, 1.
    // Seed 7 becomes 1282168116, which gives about 0.597, so the first document is an array.
    // Products beyond 2^53 are rounded, but in the same way each time.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = ['a', 'é', '"', '\\', '\n', '\u0001', '\u2028', '😀', '/', ' ', '0'];
    const make = (depth: number): unknown => {
      const r = random();
      // Beyond depth 3 only plain values are made, which bounds the recursion. Above that, about
      // 30% are plain values, 30% arrays and 40% objects.
      if (depth > 3 || r < 0.3) {
        const k = Math.floor(random() * 7);
        if (k === 0) return null;
        if (k === 1) return random() < 0.5;
        if (k === 2) return Math.floor((random() - 0.5) * 1e12);
        // The powers run from -20 to 19, so `JSON.stringify` writes the smallest values with an
        // exponent and others with plain digits.
        if (k === 3) return (random() - 0.5) * 10 ** Math.floor(random() * 40 - 20);
        return Array.from(
          { length: Math.floor(random() * 6) },
          () => pieces[Math.floor(random() * pieces.length)],
        ).join('');
      }
      if (r < 0.6) return Array.from({ length: Math.floor(random() * 5) }, () => make(depth + 1));
      const o: Record<string, unknown> = {};
      // Depth 9 forces a plain value, which is then turned into the key's text. Keys such as
      // `null` or `true` can come up twice in one object, and the later value then replaces the
      // earlier.
      for (let i = Math.floor(random() * 5); i > 0; i--) o[String(make(9))] = make(depth + 1);
      return o;
    };
    for (let i = 0; i < 300; i++) {
      // Every third document is indented with tabs, so whitespace between tokens is covered too.
      const text = JSON.stringify(make(0), null, i % 3 === 0 ? '\t' : undefined);
      expect(plain(parseJson(text))).toEqual(JSON.parse(text));
    }
  });

  it.each([
    '[{"ab":1,"abc":2},{"ab":3,"abc":4},{"abc":5,"ab":6},{"ab":7},{"abc":8},{"a":9,"ab":10}]',
    '[{"k":1,"n":{"k":2}},{"k\\n":3,"n":{"k":4,"kk":5}},{"k":6,"n":{"k\\"":7}},{"\\u006b":8,"k":9}]',
    '[{"x":{"y":{"z":1}}},{"x":{"y":{"z":2,"zz":3}},"w":[{"z":4}]},{"x":{"y":{}}}]',
  ])('agrees with JSON.parse where objects repeat keys with small changes: %s', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // An integer of any length stays a plain number: the 20-digit one is rounded to the nearest
  // double, just as `Number` does it.
  it.each([
    ['1', 1],
    ['-0', -0],
    ['12345678901234567890', Number('12345678901234567890')],
    ['"\\u00e9\\n\\/\\b\\f\\r\\t\\"\\\\"', 'é\n/\b\f\r\t"\\'],
    ['"\\ud83d\\ude00"', '😀'],
    [' \r\n\t[ true , false , null ] ', [true, false, null]],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it.each([
    ['1.0', 1],
    ['1e6', 1e6],
    ['-2.5E-3', -0.0025],
    ['0E+0', 0],
  ])('wraps %s, written with a fraction or exponent, as a real number', (text, value) => {
    // The wrapper's text is the source spelling, not the value: `1e6` stays `1e6`. Error messages
    // can thus quote a number as the server wrote it.
    const real = parseJson(text);
    expect(real).toBeInstanceOf(JsonReal);
    expect((real as JsonReal).value).toBe(value);
    expect(String(real)).toBe(text);
  });

  it.each([
    '',
    ' ',
    '\uFEFF{}',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '1e+',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'a'",
    '"abc',
    '"a\u0001"',
    '"\\x"',
    '"\\u12G4"',
    '"\\',
    '[',
    '{"a"',
    '{"a":}',
    '1 2',
    '{} x',
  ])('rejects %j like JSON.parse', (text) => {
    // Checking `JSON.parse` first proves that the sample really is invalid, so the list cannot
    // drift from the standard.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps the source key order, also for keys that look like array indexes', () => {
    // A JavaScript object lists keys that look like array indexes first and in rising order, so
    // `1` and `2` would move ahead of `b`. `01` does not count as an index, and neither does
    // 4294967295, which is one past the largest.
    const parsed = obj('{"b":1,"2":2,"a":3,"1":4,"01":5,"4294967295":6}');
    expect(jsonEntries(parsed)).toEqual([
      ['b', 1],
      ['2', 2],
      ['a', 3],
      ['1', 4],
      ['01', 5],
      ['4294967295', 6],
    ]);
    // The kept order stays out of ordinary use of the object.
    expect(JSON.parse(JSON.stringify(parsed))).toEqual(JSON.parse('{"b":1,"2":2,"a":3,"1":4,"01":5,"4294967295":6}'));
    // An object that did not come from the reader has no kept order, and its ordinary one is used.
    expect(jsonEntries({ z: 1, a: 2 })).toEqual([
      ['z', 1],
      ['a', 2],
    ]);
  });

  it('lets the last of repeated keys win, at the place of the first', () => {
    expect(jsonEntries(obj('{"1":"x","a":"y","1":"z"}'))).toEqual([
      ['1', 'z'],
      ['a', 'y'],
    ]);
  });

  it('reads "__proto__" as an ordinary key without touching the prototype', () => {
    const parsed = obj('{"__proto__":{"polluted":true},"a":1}');
    // A plain assignment to `__proto__` would call the setter and swap the prototype instead of
    // adding a key. The last check makes sure that the prototype shared by all objects was left
    // alone.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('passes lone surrogates through, as JSON.parse does', () => {
    expect(parseJson('"a\\ud800b"')).toBe(JSON.parse('"a\\ud800b"'));
  });

  // The reader keeps open containers off the call stack, so depth is bounded by memory alone.
  describe.each([5_000, 100_000])('at %i nesting levels', (levels) => {
    // A `JsonReal` counts as a leaf. Otherwise the `1.5` in the innermost array would add a level.
    const isContainer = (value: unknown) => typeof value === 'object' && value !== null && !(value instanceof JsonReal);
    /** How deep a value goes, following its first container member, without recursion. */
    const depthOf = (value: unknown): number => {
      let depth = 0;
      while (isContainer(value)) {
        depth++;
        // Members that are not containers are skipped: for `[0,{"1":null},2]` the 0 is passed
        // over, the object is followed, and the depth comes to 2.
        value = Object.values(value as object).find(isContainer);
      }
      return depth;
    };

    it.each([
      ['arrays', '['.repeat(levels) + '1.5' + ']'.repeat(levels)],
      ['objects', '{"k":'.repeat(levels) + 'true' + '}'.repeat(levels)],
      ['both, with members beside', '[0,{"1":'.repeat(levels) + 'null' + '},2]'.repeat(levels)],
    ])('reads %s', (_name, text) => {
      // The mixed text opens an array and an object in each repeat, so it is twice as deep as
      // `levels`.
      expect(depthOf(parseJson(text))).toBe(levels * (text.startsWith('[0') ? 2 : 1));
    });

    // The first text lacks one closing bracket, so only the outermost array is still open at its
    // end. In the second, the first `]` arrives while the innermost object is open, and reading
    // stops there.
    it.each([
      ['cut short', '['.repeat(levels) + ']'.repeat(levels - 1), 'Unexpected end of JSON input'],
      ['closed by the wrong bracket', '{"k":'.repeat(levels) + '1' + ']'.repeat(levels), 'Unexpected token "]"'],
    ])('rejects a document %s with a SyntaxError', (_name, text, message) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(message);
    });
  });
});

describe('parseJsonInSlices', () => {
  // Long enough to pause many times: reals, keys JS would reorder, nesting, escapes.
  const entry = (i: number) =>
    `{"id":"app${i}","2":"two","1":${i}.0,"tags":["a\\u00e9",{"n":[${i},1e3,null,true]}],"name":"N\\"${i}"}`;
  // The 3,000 apps differ only in their number. App 7, for example, carries `"1":7.0`, a real
  // number under a key that JavaScript would move to the front.
  const text = `{"apps":[${Array.from({ length: 3000 }, (_, i) => entry(i)).join(',')}],"count":3000}`;

  it('reads what parseJson reads, pausing between slices while other readings run', async () => {
    let pauses = 0;
    const other = '{"b":[1.5,{"9":"x","a":2}]}';
    const sliced = await parseJsonInSlices(
      text,
      async () => {
        pauses++;
        // Another reading between two slices leaves this one where it stood.
        expect(jsonEntries(parseJson(other) as JsonObject)).toEqual(jsonEntries(parseJson(other) as JsonObject));
        await Promise.resolve();
      },
      -1,
    );
    // Without this check, a reading done in one go would pass all the others.
    expect(pauses).toBeGreaterThan(10);
    const whole = parseJson(text) as JsonObject;
    expect(sliced).toEqual(whole);
    const apps = (sliced as JsonObject)['apps'] as JsonObject[];
    // `toEqual` ignores key order, so the order is checked on its own, on the last app, which was
    // read after many pauses.
    expect(jsonEntries(apps[2999]!).map(([key]) => key)).toEqual(['id', '2', '1', 'tags', 'name']);
    expect(apps[7]!['1']).toBeInstanceOf(JsonReal);
  });

  // The cut of 20 characters ends inside the last app's name, so a string is left open. The second
  // text breaks in that same last app, and the third only after a complete document.
  it.each([
    ['cut short', text.slice(0, -20)],
    ['broken late in the text', text.replace('"app2999"', '"app2999" x')],
    ['followed by more', text + ' []'],
  ])('fails as parseJson does on a text %s', async (_name, bad) => {
    let message = '';
    try {
      parseJson(bad);
    } catch (error) {
      message = (error as Error).message;
    }
    // `toThrow` with a text looks for it inside the message, and an empty text is found in any
    // message. This check keeps the next one meaningful, and it also fails if `parseJson` accepted
    // the bad text.
    expect(message).not.toBe('');
    await expect(parseJsonInSlices(bad, () => Promise.resolve(), -1)).rejects.toThrow(message);
  });
});

describe('AppSummary.fromJson', () => {
  it('gives every default for an object holding only "id"', () => {
    const summary = AppSummary.fromJson({ id: 'x' });
    // The versions are spread into pairs, so the comparison covers their order as well.
    expect({ ...summary, latestVersions: [...summary.latestVersions] }).toEqual({
      id: 'x',
      name: '',
      author: '',
      category: 'tools',
      shortDescription: '',
      iconUrl: '',
      tags: [],
      featured: false,
      latestVersions: [],
    });
  });

  it('reads every field, null and empty texts included', () => {
    // The null category takes the default, the empty author stays empty, and the unknown `extra`
    // is passed over.
    const summary = AppSummary.fromJson(
      obj(`{"id":"org.x","name":"X","author":"","category":null,"short_description":"Short","icon_url":"https://i/x.png",
        "tags":["a","b"],"featured":true,"latest_versions":{"android":"2.0"},"status":"active","platforms":["android"],"extra":1.5}`),
    );
    expect(summary).toMatchObject({
      id: 'org.x',
      name: 'X',
      author: '',
      category: 'tools',
      shortDescription: 'Short',
      iconUrl: 'https://i/x.png',
      tags: ['a', 'b'],
      featured: true,
    });
    // Only a missing or null category becomes `tools`; an empty text is a value of its own.
    expect(AppSummary.fromJson({ id: 'x', category: '' }).category).toBe('');
    expect(AppSummary.fromJson({ id: 'x', featured: null }).featured).toBe(false);
  });

  it('keeps "latest_versions" in the server key order, index-like keys included', () => {
    // The input has to come from the reader. A JavaScript literal would already have moved `1` and
    // `2` to the front before `fromJson` saw them.
    const summary = AppSummary.fromJson(
      obj('{"id":"x","latest_versions":{"ios":"3.1","2":"b","android":"2.0","1":"a"}}'),
    );
    expect([...summary.latestVersions]).toEqual([
      ['ios', '3.1'],
      ['2', 'b'],
      ['android', '2.0'],
      ['1', 'a'],
    ]);
  });

  it('does not change when the object it came from does', () => {
    const json = { id: 'x', tags: ['a'] };
    const summary = AppSummary.fromJson(json);
    json.tags.push('b');
    expect(summary.tags).toEqual(['a']);
  });

  // `status` and `platforms` are not among the fields of a summary, yet a wrong type in either
  // still fails the record. The messages name the exact place, down to the index in `tags[1]` or
  // the key in `latest_versions.android`.
  it.each<[string, JsonInput, RegExp]>([
    ['"id" missing', { name: 'x' }, /AppSummary: "id" is required/],
    ['"id" null', { id: null }, /"id" is required/],
    ['"id" a number', { id: 1 }, /"id" must be a string, got number/],
    ['"featured" the number 1', { id: 'x', featured: 1 }, /AppSummary: "featured" must be a boolean, got number/],
    ['"tags" a string', { id: 'x', tags: 'a' }, /"tags" must be an array, got string/],
    ['a tag that is a number', { id: 'x', tags: ['a', 2] }, /"tags\[1\]" must be a string/],
    [
      '"latest_versions" an array',
      { id: 'x', latest_versions: ['1'] },
      /"latest_versions" must be an object, got array/,
    ],
    [
      'a null version',
      { id: 'x', latest_versions: { android: null } },
      /"latest_versions.android" must be a string, got null/,
    ],
    ['a numeric version', obj('{"id":"x","latest_versions":{"android":2.0}}'), /must be a string, got number/],
    ['"status" a number', { id: 'x', status: 3 }, /"status" must be a string/],
    ['"platforms" an object', { id: 'x', platforms: {} }, /"platforms" must be an array, got object/],
  ])('fails when %s', (_name, json, message) => {
    expect(() => AppSummary.fromJson(json)).toThrow(message);
  });

  it('fails for a value that is not an object', () => {
    expect(() => AppSummary.fromJson([] as unknown as JsonInput)).toThrow(/AppSummary: expected an object, got array/);
  });
});

describe('AppDetails.fromJson', () => {
  it('gives the defaults for an object holding only "id"', () => {
    const details = AppDetails.fromJson({ id: 'x' });
    expect(details).toMatchObject({
      id: 'x',
      name: '',
      author: '',
      category: 'tools',
      status: 'active',
      license: 'proprietary',
      shortDescription: '',
      fullDescription: '',
      iconUrl: '',
      screenshotUrls: [],
      platforms: [],
      releases: [],
    });
    // Missing links are undefined in the record but are written out as null.
    expect(details.links.toJson()).toEqual({ source: null, website: null, support: null });
  });

  it('reads the nested records in the server order', () => {
    // The number inside `tags` is accepted here, although a summary refuses one: for details only
    // the list itself is checked, as the table of failures below shows with a text in its place.
    const details = AppDetails.fromJson(
      obj(`{"id":"x","links":{"source":"https://s","website":"","support":null},"tags":[1],"predecessor_id":null,
        "releases":[
          {"app_id":"x","platform":"android","version":"2.0","min_sdk":26,"min_os":"8.0","changelog":["Fix","Add"],
           "downloads":[{"label":"arm64-v8a","url":"https://d/a","size_bytes":1024,"checksum_sha256":"ab"},{"url":"https://d/u"}]},
          {"app_id":"x","platform":"android","version":"1.0"}]}`),
    );
    // An empty link stays an empty text, while null reads as undefined, so the two remain
    // distinct.
    expect(details.links).toMatchObject({ source: 'https://s', website: '', support: undefined });
    expect(details.releases.map((r) => r.version)).toEqual(['2.0', '1.0']);
    const [first, second] = details.releases;
    expect(first).toMatchObject({ minSdk: 26, minOs: '8.0', changelog: ['Fix', 'Add'] });
    expect(first?.downloads).toEqual([
      new DownloadEntry({ label: 'arm64-v8a', url: 'https://d/a', sizeBytes: 1024, checksumSha256: 'ab' }),
      new DownloadEntry({ label: '', url: 'https://d/u', sizeBytes: undefined, checksumSha256: undefined }),
    ]);
    expect(second).toMatchObject({ minSdk: undefined, minOs: undefined, changelog: [], downloads: [] });
  });

  // The integer rows turn on spelling, not value: `1024.0` and `2.6e1` are whole numbers, but the
  // reader marks them as real and the record refuses them.
  it.each<[string, string, RegExp]>([
    [
      'a release without "app_id"',
      '{"id":"x","releases":[{"platform":"android","version":"1"}]}',
      /AppRelease: "app_id" is required/,
    ],
    [
      'a release without "version"',
      '{"id":"x","releases":[{"app_id":"x","platform":"android"}]}',
      /"version" is required/,
    ],
    ['a release without "platform"', '{"id":"x","releases":[{"app_id":"x","version":"1"}]}', /"platform" is required/],
    ['a release that is not an object', '{"id":"x","releases":[null]}', /"releases\[0\]" must be an object, got null/],
    [
      '"size_bytes" written as 1024.0',
      release_('"downloads":[{"url":"u","size_bytes":1024.0}]'),
      /"size_bytes" must be an integer, got 1024.0/,
    ],
    ['"min_sdk" written as 2.6e1', release_('"min_sdk":2.6e1'), /"min_sdk" must be an integer, got 2.6e1/],
    ['"min_sdk" a string', release_('"min_sdk":"26"'), /"min_sdk" must be an integer, got string/],
    ['a download without "url"', release_('"downloads":[{"label":"universal"}]'), /DownloadEntry: "url" is required/],
    ['"release_date" a number', release_('"release_date":20240305'), /"release_date" must be a string, got number/],
    ['"links" a string', '{"id":"x","links":"https://s"}', /AppDetails: "links" must be an object, got string/],
    ['a link that is a number', '{"id":"x","links":{"website":1}}', /AppLinks: "website" must be a string/],
    ['"tags" a string', '{"id":"x","tags":"a"}', /"tags" must be an array/],
    ['"successor_id" a number', '{"id":"x","successor_id":2}', /"successor_id" must be a string/],
  ])('fails when %s', (_name, text, message) => {
    expect(() => AppDetails.fromJson(obj(text))).toThrow(message);
  });

  it('takes integers written by hand as JS numbers', () => {
    // A JavaScript number has no spelling to go by, so here its value decides: 5 passes and 1.5
    // does not.
    expect(DownloadEntry.fromJson({ url: 'u', size_bytes: 5 }).sizeBytes).toBe(5);
    expect(() => DownloadEntry.fromJson({ url: 'u', size_bytes: 1.5 })).toThrow(/got 1.5/);
  });
});

/**
 * `fields` is raw JSON placed inside an otherwise complete release. Building it as text keeps a
 * spelling such as `1024.0`, which a JavaScript literal would lose.
 */
function release_(fields: string): string {
  return `{"id":"x","releases":[{"app_id":"x","platform":"android","version":"1",${fields}}]}`;
}

describe('latestFor', () => {
  const details = (...platforms: [string, string][]) =>
    AppDetails.fromJson({ id: 'x', releases: platforms.map(([platform, version]) => release({ platform, version })) });

  // The position in the list decides, not the version: 1.9 comes before 2.0 and is chosen. The
  // platform must match exactly, so a capital letter or a trailing space rules a release out.
  it.each<[string, [string, string][], string | undefined]>([
    [
      'the first android release in server order',
      [
        ['ios', '3.0'],
        ['android', '1.9'],
        ['android', '2.0'],
      ],
      '1.9',
    ],
    ['nothing without an android release', [['ios', '3.0']], undefined],
    [
      'nothing for "Android"',
      [
        ['Android', '2.0'],
        ['android ', '2.1'],
      ],
      undefined,
    ],
    ['nothing without releases', [], undefined],
  ])('gives %s', (_name, releases, version) => {
    expect(details(...releases).latestFor('android')?.version).toBe(version);
  });
});

describe('AppLinks.toJson', () => {
  it.each<[string, JsonInput]>([
    ['all three', { source: 'https://s', website: 'https://w', support: 'mailto:s@x' }],
    ['some, one empty', { website: '', support: null }],
    ['none', {}],
  ])('round-trips %s through its JSON', (_name, json) => {
    const links = AppLinks.fromJson(json);
    const out = links.toJson();
    // All three keys are written even when nothing is set. Null reads back as undefined, which is
    // why the round trip ends in an equal record.
    expect(Object.keys(out)).toEqual(['source', 'website', 'support']);
    expect(AppLinks.fromJson(obj(JSON.stringify(out)))).toEqual(links);
  });
});

describe('release dates', () => {
  // Takes months from 1 and shifts them to the 0 that `Date` expects. Texts without a zone mean
  // the machine's local time, so the expected value is built in local time too and the tests hold
  // in any zone.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // The flag is true just where a zone is written. An offset is taken off to reach UTC: 10:30 at
  // -02:30 is 13:00, and 10:00 at +05 is 05:00. Fractions are cut to milliseconds, so `.123456`
  // gives 123 and `,5` gives 500.
  it.each<[string, number, boolean]>([
    ['2024-03-05', local(2024, 3, 5), false],
    ['20240305', local(2024, 3, 5), false],
    ['2024-0305', local(2024, 3, 5), false],
    ['2024-02-29', local(2024, 2, 29), false],
    ['2024-03-05T10:30', local(2024, 3, 5, 10, 30), false],
    ['2024-03-05 103015.25', local(2024, 3, 5, 10, 30, 15, 250), false],
    ['2024-03-05T10:30:15Z', Date.UTC(2024, 2, 5, 10, 30, 15), true],
    ['2024-03-05T10:30:15.123456z', Date.UTC(2024, 2, 5, 10, 30, 15, 123), true],
    ['2024-03-05T10:30:15,5+01:00', Date.UTC(2024, 2, 5, 9, 30, 15, 500), true],
    ['2024-03-05T1030-0230', Date.UTC(2024, 2, 5, 13, 0), true],
    ['2024-03-05T10 +05', Date.UTC(2024, 2, 5, 5), true],
    ['2024-03-05T10:30:15 Z', Date.UTC(2024, 2, 5, 10, 30, 15), true],
    ['+002024-03-05T00:00Z', Date.UTC(2024, 2, 5), true],
    ['-000001-01-01T00:00Z', new Date(0).setUTCFullYear(-1, 0, 1), true],
  ])('reads %s', (text, epochMs, isUtc) => {
    expect(AppRelease.fromJson(release({ release_date: text })).releaseDate).toEqual(new DateTime(epochMs, isUtc));
  });

  it('keeps years below 100 as written', () => {
    // The `Date` constructor takes years 0 to 99 as 1900 to 1999, so passing 99 straight to it
    // would give 1999.
    expect(DateTime.tryParse('0099-01-01')?.toDate().getFullYear()).toBe(99);
  });

  // `Date` would quietly roll an impossible day over, turning Feb 30, 2024 into Mar 1, so such
  // dates have to be caught separately. A bad text costs only the date, not the record; a value
  // that is no text at all makes the record fail.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', 'March 5, 2024'],
    ['single-digit month and day', '2024-3-5'],
    ['a zone after a date alone', '2024-03-05Z'],
    ['an empty fraction', '2024-03-05T10:30:15.Z'],
    ['odd minutes', '2024-03-05T10:3'],
    ['a one-digit zone', '2024-03-05T10:30+1'],
    ['leading space', ' 2024-03-05'],
    ['trailing space', '2024-03-05 '],
    ['month 13', '2024-13-01'],
    ['Feb 29 of a common year', '2023-02-29'],
    ['Feb 30', '2024-02-30'],
    ['Apr 31', '2024-04-31'],
    ['hour 24', '2024-03-05T24:00'],
    ['a year past what dates can hold', '999999-01-01'],
  ])('falls back to the local epoch when %s', (_name, value) => {
    expect(AppRelease.fromJson(release({ release_date: value })).releaseDate).toEqual(new DateTime(0, false));
  });

  it('formats a UTC date-time on its UTC day and a local one on its local day', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, so the date shown is Mar 6. The
    // second text has no zone and keeps its written day.
    expect(formatDate(DateTime.tryParse('2024-03-05T23:30:00-05:00')!)).toBe('Mar 6, 2024');
    expect(formatDate(DateTime.tryParse('2024-03-05T23:30')!)).toBe('Mar 5, 2024');
    expect(formatDate(DateTime.tryParse('2024-12-25')!)).toBe('Dec 25, 2024');
  });
});
