/*
 * Runs publish on throwaway repositories and checks what ends up on disk and what the app's own
 * client decodes from it. repo() builds an input folder with an output path beside it, and
 * snapshot() records the state of that output so that two runs can be compared. The time is passed
 * in as T0 or T1, which makes release dates and the grace period predictable. The tests cover a
 * full catalog, repeated runs on one repository, and faulty input that must not stop the other
 * apps.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LumavineApi } from '../../../src/core/api/lumavine_api';
import { FetchHttpClient } from '../../../src/platform/http/web';
import { checkOutput, serveWithDevServer } from '../../../publisher/check';
import { publish } from '../../../publisher/publish';
import { storeOf } from '../../../publisher/targets/output';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const T0 = new Date('2026-03-05T10:00:00Z');
/**
 * Exactly one day after T0, so a date taken from the wrong run shows in the output.
 */
const T1 = new Date('2026-03-06T10:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * Every call of repo() adds its folder here; they are all removed together after the last test,
 * with repositories and outputs inside.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A test's input and output. root is the repository given to publish and out the path it publishes
 * to, which repo() only names and does not create. Paths given to add are relative to the apks
 * folder, those given to write are relative to root.
 */
interface Repo {
  root: string;
  out: string;
  add(fixture: string, as?: string): void;
  write(file: string, content: string | Buffer): void;
}

/**
 * Creates a fresh repository for one test, so no state file or earlier output carries over from
 * another. Both arguments may be left out, which gives a repository with an empty apks folder.
 */
function repo(files: Record<string, string> = {}, apks: string[] = []): Repo {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumavine-publish-'));
  dirs.push(dir);
  const root = path.join(dir, 'repo');
  const r: Repo = {
    root,
    out: path.join(dir, 'out'),
    // The name may contain folders, as in a/split.apk, so the parent is created first. An existing
    // file is overwritten, which is how a test replaces an APK in place.
    add(fixture, as = fixture) {
      mkdirSync(path.dirname(path.join(root, 'apks', as)), { recursive: true });
      copyFileSync(path.join(FIXTURES, fixture), path.join(root, 'apks', as));
    },
    write(file, content) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), content);
    },
  };
  mkdirSync(path.join(root, 'apks'), { recursive: true });
  for (const [file, text] of Object.entries(files)) r.write(file, text);
  apks.forEach((a) => r.add(a));
  return r;
}

/** Every file of the live output with its digest and modification time. */
function snapshot(out: string): Record<string, string> {
  // Each value is the SHA-256 digest, a space and the modification time. A file rewritten with the
  // same bytes therefore still counts as changed, which the "writes nothing" test relies on.
  const result: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // statSync follows symbolic links, while the directory entry describes the link itself; with
      // the entry's own type a linked folder would not be walked.
      const info = statSync(full);
      if (info.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else
        result[prefix + entry.name] =
          `${createHash('sha256').update(readFileSync(full)).digest('hex')} ${info.mtimeMs}`;
    }
  };
  walk(out, '');
  return result;
}

/**
 * Changelogs are looked up by versionCode: full.apk has versionCode 3 and no 3.txt, so it falls
 * back to default.txt, while 4.txt serves the release from full-4.apk. The title here differs from
 * the label inside the APK to show which of them wins. The screenshots are plain text because only
 * their order and bytes are compared.
 */
const FULL_META = {
  'lumavine.yml': 'base_url: https://store.example.org/lumavine\ndefault_category: productivity\n',
  'metadata/org.lumavine.fixture.full.yml': [
    'AuthorName: Lumavine Team',
    'License: GPL-3.0-only',
    'SourceCode: https://code.example.org/full',
    'IssueTracker: https://code.example.org/full/issues',
    'Categories: [Internet, Security]',
    'featured: true',
    'tags: [privacy, demo]',
  ].join('\n'),
  'metadata/org.lumavine.fixture.full/en-US/title.txt': 'Full Fixture Pro\n',
  'metadata/org.lumavine.fixture.full/en-US/short_description.txt': 'Everything a fixture can hold\n',
  'metadata/org.lumavine.fixture.full/en-US/full_description.txt': 'A longer text.\n',
  'metadata/org.lumavine.fixture.full/en-US/changelogs/4.txt': '* Faster start\n* Fewer crashes\n\n',
  'metadata/org.lumavine.fixture.full/en-US/changelogs/default.txt': 'Bug fixes\n',
  'metadata/org.lumavine.fixture.full/en-US/images/phoneScreenshots/10.png': 'png ten',
  'metadata/org.lumavine.fixture.full/en-US/images/phoneScreenshots/2.png': 'png two',
};

describe('a published catalog', { timeout: 30_000 }, () => {
  it('is what the app decodes through the dev server, with every field from the APKs and metadata', async () => {
    const r = repo(FULL_META, [
      'full.apk',
      'full-4.apk',
      'split-arm64-v8a.apk',
      'split-armeabi-v7a.apk',
      'no-table.apk',
    ]);
    const result = await publish({ repo: r.root, out: r.out, target: 'dev', now: T0 });
    expect(result.errors).toEqual([]);
    // Five APKs in all: two versions of the full fixture, two splits that share one release, and
    // the one without a table. That gives 3 apps, 2 + 1 + 1 = 4 releases and 2 + 2 + 1 = 5
    // downloads.
    expect(result).toMatchObject({ apps: 3, releases: 4, downloads: 5 });

    const served = await serveWithDevServer(r.out);
    // The finally block closes the server even when an expectation throws, so a failing test
    // leaves no open port behind.
    try {
      const api = new LumavineApi(served.baseUrl, new FetchHttpClient());
      const list = await api.listApps();
      expect(list.map((a) => a.id)).toEqual([
        'org.lumavine.fixture.full',
        'org.lumavine.fixture.notable',
        'org.lumavine.fixture.split',
      ]);
      const full = await api.getApp('org.lumavine.fixture.full');
      expect(full).toMatchObject({
        name: 'Full Fixture Pro',
        author: 'Lumavine Team',
        category: 'social', // Internet is the first F-Droid category that maps
        license: 'GPL-3.0-only',
        shortDescription: 'Everything a fixture can hold',
        platforms: ['android'],
      });
      // The two metadata keys change their names on the way: SourceCode becomes source and
      // IssueTracker becomes support.
      expect(full.links).toMatchObject({
        source: 'https://code.example.org/full',
        support: 'https://code.example.org/full/issues',
      });
      // Newest release first. A changelog becomes a list with one item per line; the leading "* "
      // and the blank lines at the end are dropped, and a line without a bullet is kept as it is.
      expect(full.releases.map((rel) => [rel.version, rel.minSdk, rel.changelog])).toEqual([
        ['1.3.0', 26, ['Faster start', 'Fewer crashes']],
        ['1.2.0', 24, ['Bug fixes']],
      ]);
      expect(full.latestFor('android')?.version).toBe('1.3.0');
      // Screenshots in numeric order, icon and downloads under this server's own origin.
      expect(full.screenshotUrls).toHaveLength(2);
      // Sorted as text, 10.png would come before 2.png and this request would return "png ten".
      const shot = await fetch(full.screenshotUrls[0]!);
      expect(await shot.text()).toBe('png two');
      const download = full.releases[0]!.downloads[0]!;
      expect(download.label).toBe('universal');
      // The download is followed from end to end: the served bytes must equal the APK that was put
      // in, and the digest and size in the record must describe those same bytes.
      const bytes = Buffer.from(await (await fetch(download.url)).arrayBuffer());
      expect(bytes.equals(readFileSync(path.join(FIXTURES, 'full-4.apk')))).toBe(true);
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(download.checksumSha256);
      expect(download.sizeBytes).toBe(bytes.length);
      const icon = await fetch(full.iconUrl);
      expect(icon.status).toBe(200);
      expect(
        Buffer.from(await icon.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');

      const split = await api.getApp('org.lumavine.fixture.split');
      expect(split.releases).toHaveLength(1);
      // Both APKs have versionCode 10 and differ in ABI, so they are two downloads of a single
      // release, each labelled by its ABI.
      expect(split.releases[0]!.downloads.map((d) => d.label)).toEqual(['arm64-v8a', 'armeabi-v7a']);
      expect(split.category).toBe('productivity'); // the repository's default

      const plain = await api.getApp('org.lumavine.fixture.notable');
      // This app has no metadata folder, so its name comes from the APK itself. The reader finds
      // no icon in it, and the record says so with an empty iconUrl instead of leaving the field
      // out.
      expect(plain).toMatchObject({ name: 'No Table', iconUrl: '' });
    } finally {
      await served.close();
    }
  });

  // as const keeps the literal types, so target can be passed to publish and compared without a
  // cast.
  it.each(['nginx', 'object-store'] as const)(
    'decodes with the app client as the %s target serves it',
    async (target) => {
      const r = repo(FULL_META, ['full.apk', 'ec-v3.apk', 'adaptive.apk']);
      const result = await publish({ repo: r.root, out: r.out, target, now: T0 });
      expect(result.errors).toEqual([]);
      // The written files are checked against the base URL that publish itself reports, since the
      // links inside the records are built for that address.
      const check = await checkOutput(r.out, target, result.baseUrl);
      expect(check).toMatchObject({ apps: 3, failures: [] });
      if (target === 'object-store') {
        // The upload plan lists its objects in the order they are to be uploaded, so the checks
        // below are about positions and not just presence.
        const plan = JSON.parse(readFileSync(path.join(r.out, 'upload-plan.json'), 'utf8')) as {
          objects: { key: string }[];
        };
        const keys = plan.objects.map((o) => o.key);
        // The list comes last, after each record it may point to. The key has no .json extension,
        // because in an object store the key is the path clients ask for.
        expect(keys.at(-1)).toBe('lumavine/apps');
        expect(keys).toContain('lumavine/apps/org.lumavine.fixture.ec');
        // The first key under apps must come after the last stored file. Uploaded in this order, a
        // record never becomes visible before the APK or image it links to.
        expect(keys.findIndex((k) => k.startsWith('lumavine/apps'))).toBeGreaterThan(
          keys.findLastIndex((k) => k.includes('/files/')),
        );
      }
    },
  );
});

describe('publishing again', { timeout: 30_000 }, () => {
  it('writes nothing when nothing changed, and rewrites only the changed app and the list', async () => {
    const r = repo(FULL_META, ['full.apk', 'ec-v3.apk']);
    await publish({ repo: r.root, out: r.out, target: 'nginx', now: T0 });
    const before = snapshot(r.out);
    // The state file lies in the repository and not in the output, so the snapshot does not cover
    // it and it is compared separately.
    const stateBefore = readFileSync(path.join(r.root, '.lumavine-state'));

    // The clock has moved on by a day. If the time of the run leaked into a file, this is where
    // the output would differ.
    const again = await publish({ repo: r.root, out: r.out, target: 'nginx', now: T1 });
    expect(again.output.changed).toBe(false);
    expect(snapshot(r.out)).toEqual(before);
    expect(readFileSync(path.join(r.root, '.lumavine-state')).equals(stateBefore)).toBe(true);

    r.add('full-4.apk');
    const changed = await publish({ repo: r.root, out: r.out, target: 'nginx', now: T1 });
    // Sorted because the order of writing is not part of the promise. The list is rewritten along
    // with the record since it covers the changed app too.
    expect(changed.output.written.sort()).toEqual(['apps.json', 'apps/org.lumavine.fixture.full.json']);
    const after = snapshot(r.out);
    // The snapshot value includes the modification time, so equality means the other app's record
    // was not even rewritten with the same content.
    expect(after['apps/org.lumavine.fixture.ec.json']).toBe(before['apps/org.lumavine.fixture.ec.json']);
    // For the nginx target the record is wrapped in an app property. The dev target, read in the
    // next test, stores the same fields at the top level.
    const record = JSON.parse(readFileSync(path.join(r.out, 'apps/org.lumavine.fixture.full.json'), 'utf8'));
    // The release seen first at T0 keeps its date; the new one is dated by this run.
    expect(record.app.releases.map((x: { release_date: string }) => x.release_date)).toEqual([
      '2026-03-06T10:00:00Z',
      '2026-03-05T10:00:00Z',
    ]);
  });

  it('never serves a stale record: an edited text or an APK replaced in place is picked up', async () => {
    const r = repo(FULL_META, ['full.apk', 'ec-v3.apk']);
    await publish({ repo: r.root, out: r.out, target: 'dev', now: T0 });
    const read = (id: string) => JSON.parse(readFileSync(path.join(r.out, `apps/${id}.json`), 'utf8'));

    r.write('metadata/org.lumavine.fixture.full/en-US/title.txt', 'Renamed\n');
    const renamed = await publish({ repo: r.root, out: r.out, target: 'dev', now: T1 });
    // Under the dev target only the record is written for this change; no list file appears among
    // the written names, unlike with nginx above.
    expect(renamed.output.written).toEqual(['apps/org.lumavine.fixture.full.json']);
    expect(read('org.lumavine.fixture.full').name).toBe('Renamed');

    // Same file name, other APK inside: the digest cache must not answer for it.
    r.add('full-4.apk', 'full.apk');
    await publish({ repo: r.root, out: r.out, target: 'dev', now: T1 });
    const record = read('org.lumavine.fixture.full');
    // Only 1.3.0 is left: the APK that carried 1.2.0 no longer exists in the repository, so its
    // release goes too.
    expect(record.releases.map((x: { version: string }) => x.version)).toEqual(['1.3.0']);
    // Computed from the fixture and not from the repository, so a digest remembered for the old
    // full.apk cannot match.
    const sha = createHash('sha256')
      .update(readFileSync(path.join(FIXTURES, 'full-4.apk')))
      .digest('hex');
    expect(record.releases[0].downloads[0].checksum_sha256).toBe(sha);
    expect(read('org.lumavine.fixture.ec').name).toBe('Elliptic');
  });

  it('gives byte-identical output from a fresh output folder', async () => {
    const r = repo(FULL_META, ['full.apk', 'split-arm64-v8a.apk']);
    await publish({ repo: r.root, out: r.out, target: 'nginx', now: T0 });
    const other = path.join(path.dirname(r.out), 'other');
    // Same repository, new output folder and a later time. The release must still carry its date
    // from T0, so first-seen dates have to come from the repository and not from the earlier
    // output.
    await publish({ repo: r.root, out: other, target: 'nginx', now: T1 });
    // Keeps only the digest, the part before the space, because modification times naturally
    // differ between two folders. The nginx configuration is left out of the comparison.
    const strip = (s: Record<string, string>) =>
      Object.fromEntries(
        Object.entries(s)
          .filter(([k]) => k !== 'lumavine.nginx.conf')
          .map(([k, v]) => [k, v.split(' ')[0]]),
      );
    expect(strip(snapshot(other))).toEqual(strip(snapshot(r.out)));
  });

  it('keeps a file that left the catalog until the grace period is over', async () => {
    const r = repo({ 'lumavine.yml': 'grace_days: 7\n' }, ['full.apk', 'ec-v3.apk']);
    const first = await publish({ repo: r.root, out: r.out, target: 'dev', now: T0 });
    expect(first.errors).toEqual([]);
    const ecFile = Object.keys(snapshot(r.out)).find((k) => k.endsWith('.apk') && !k.includes('adf9'))!;
    rmSync(path.join(r.root, 'apks', 'ec-v3.apk'));
    await publish({ repo: r.root, out: r.out, target: 'dev', now: T1 });
    // The record disappears with the very next run, but the APK it linked to stays, so a client
    // still holding the old record can finish its download.
    expect(readdirSync(path.join(r.out, 'apps'))).toEqual(['org.lumavine.fixture.full.json']);
    expect(snapshot(r.out)[ecFile]).toBeDefined();
    // Seven days after the run that first missed the APK is enough: the file is gone at that very
    // moment and not a day later.
    await publish({ repo: r.root, out: r.out, target: 'dev', now: new Date(T1.getTime() + 7 * DAY) });
    expect(snapshot(r.out)[ecFile]).toBeUndefined();
  });

  it('leaves the previous output live when a run fails half way', async () => {
    const r = repo({}, ['full.apk']);
    await publish({ repo: r.root, out: r.out, target: 'dev', now: T0 });
    const before = snapshot(r.out);
    // The output path is a symbolic link, and a run goes live by pointing it elsewhere. An
    // unchanged link target therefore shows that the failed run never got that far.
    const link = readlinkSync(r.out);
    r.add('ec-v3.apk');
    // A file where the new APK's folder must go: the copy fails before anything is swapped.
    const shards = readdirSync(path.join(storeOf(r.out), 'files'));
    const sha = createHash('sha256')
      .update(readFileSync(path.join(FIXTURES, 'ec-v3.apk')))
      .digest('hex');
    // Files are grouped in folders named after the first two hex digits of their digest. The
    // folder for the new APK must not exist yet, or the obstacle below could not be written as a
    // file.
    expect(shards).not.toContain(sha.slice(0, 2));
    writeFileSync(path.join(storeOf(r.out), 'files', sha.slice(0, 2)), 'in the way');
    // A failure while writing rejects the whole call, whereas bad input, as in the next group, is
    // collected in result.errors and the run goes on.
    await expect(publish({ repo: r.root, out: r.out, target: 'dev', now: T1 })).rejects.toThrow();
    expect(readlinkSync(r.out)).toBe(link);
    const after = snapshot(r.out);
    // The planted file shows up in the live output as well, so it is taken out before comparing;
    // everything else must be exactly as before, times included.
    delete after[`files/${sha.slice(0, 2)}`];
    expect(after).toEqual(before);
  });
});

describe('bad input gets a message naming the file, and the other apps still publish', { timeout: 30_000 }, () => {
  const good = 'full.apk';
  const long = 'x'.repeat(4500);
  // One row per kind of bad input. setup adds the fault to a repository that already holds one
  // good APK, kind selects the result list to search, file is the path as reported relative to the
  // repository, and published names the apps that must be in the output afterwards. An error keeps
  // the affected app out, a warning lets it through.
  const cases: {
    name: string;
    setup: (r: Repo) => void;
    kind: 'error' | 'warning';
    file: string;
    message: RegExp;
    published: string[];
  }[] = [
    {
      name: 'a file that is not a zip',
      setup: (r) => r.add('not-a-zip.apk', 'broken.apk'),
      kind: 'error',
      file: 'apks/broken.apk',
      message: /not a zip file/,
      published: ['org.lumavine.fixture.full'],
    },
    {
      name: 'a truncated APK',
      // The first 3000 bytes keep the start of a real APK but lose the end, where the zip
      // directory lies, so the message is about truncation and not about a file that is no zip.
      setup: (r) => r.write('apks/cut.apk', readFileSync(path.join(FIXTURES, 'ec-v3.apk')).subarray(0, 3000)),
      kind: 'error',
      file: 'apks/cut.apk',
      message: /truncated/,
      published: ['org.lumavine.fixture.full'],
    },
    {
      name: 'an APK without a resource table',
      setup: (r) => r.add('no-table.apk'),
      kind: 'warning',
      file: 'apks/no-table.apk',
      message: /no resource table/,
      published: ['org.lumavine.fixture.full', 'org.lumavine.fixture.notable'],
    },
    {
      name: 'two APKs of one app signed by different certificates',
      // The comma operator runs both calls in a single expression. The message blames the second
      // file and names the first as the reference, with each digest shortened to 16 digits;
      // neither version is published, as the tool cannot tell which signer is right.
      setup: (r) => (r.add('mismatch-1.apk'), r.add('mismatch-2.apk')),
      kind: 'error',
      file: 'apks/mismatch-2.apk',
      message: /signed by 85a1a977e01e4b6f… but apks\/mismatch-1\.apk by 7873eb6a9f41339e…/,
      published: ['org.lumavine.fixture.full'],
    },
    {
      name: 'one versionCode and ABI with different bytes',
      setup: (r) => {
        r.add('split-arm64-v8a.apk', 'a/split.apk');
        // The same APK with a zip comment: other bytes, same manifest and signer.
        const bytes = readFileSync(path.join(FIXTURES, 'split-arm64-v8a.apk'));
        const copy = Buffer.concat([bytes, Buffer.from('rebuilt')]);
        // The last two bytes of a zip without a comment hold the comment length, little-endian.
        // Setting them to 7, the length of "rebuilt", makes the appended text a proper comment, so
        // the copy stays a readable zip.
        copy.writeUInt16LE(7, bytes.length - 2);
        r.write('apks/b/split.apk', copy);
      },
      kind: 'error',
      file: 'apks/b/split.apk',
      message: /versionCode 10 and ABI arm64-v8a like apks\/a\/split\.apk/,
      published: ['org.lumavine.fixture.full'],
    },
    {
      name: 'a metadata value of the wrong type',
      // The quotes make the value a YAML string, which is not accepted in place of a boolean. The
      // error holds back just this app, even though its APK is fine.
      setup: (r) => (r.add('ec-v3.apk'), r.write('metadata/org.lumavine.fixture.ec.yml', 'featured: "yes"\n')),
      kind: 'error',
      file: 'metadata/org.lumavine.fixture.ec.yml',
      message: /featured must be true or false/,
      published: ['org.lumavine.fixture.full'],
    },
    {
      name: 'YAML that does not parse',
      // The bracket is never closed, so the parser fails before any single key can be checked.
      setup: (r) => (r.add('ec-v3.apk'), r.write('metadata/org.lumavine.fixture.ec.yml', 'tags: [a, b\n')),
      kind: 'error',
      file: 'metadata/org.lumavine.fixture.ec.yml',
      message: /not valid YAML/,
      published: ['org.lumavine.fixture.full'],
    },
    {
      name: 'a category that maps to none',
      setup: (r) => (r.add('ec-v3.apk'), r.write('metadata/org.lumavine.fixture.ec.yml', 'Categories: [Knitting]\n')),
      kind: 'warning',
      file: 'metadata/org.lumavine.fixture.ec.yml',
      message: /map to no store category/,
      published: ['org.lumavine.fixture.ec', 'org.lumavine.fixture.full'],
    },
    {
      name: 'a full description over 4,000 characters',
      // The text has 4500 characters, 500 over the limit. It is cut and not refused, so the app
      // still appears.
      setup: (r) => (r.add('ec-v3.apk'), r.write('metadata/org.lumavine.fixture.ec/en-US/full_description.txt', long)),
      kind: 'warning',
      file: 'metadata/org.lumavine.fixture.ec/en-US/full_description.txt',
      message: /4500 characters; cut to 4000/,
      published: ['org.lumavine.fixture.ec', 'org.lumavine.fixture.full'],
    },
  ];

  it.each(cases)('$name', async ({ setup, kind, file, message, published }) => {
    const r = repo({}, [good]);
    setup(r);
    const result = await publish({ repo: r.root, out: r.out, target: 'dev', now: T0 });
    const problems = kind === 'error' ? result.errors : result.warnings;
    // Filtering by file first means that the right message reported for the wrong file fails.
    // Further messages for the same file are allowed.
    expect(problems.filter((p) => p.file === file).map((p) => p.message)).toEqual(
      expect.arrayContaining([expect.stringMatching(message)]),
    );
    // A warning case must not raise an error anywhere, not even for another file.
    if (kind === 'warning') expect(result.errors).toEqual([]);
    expect(readdirSync(path.join(r.out, 'apps')).map((n) => n.replace(/\.json$/, ''))).toEqual(published);
  });

  it('a cut description and the default category are what the record then holds', async () => {
    const r = repo({}, ['ec-v3.apk']);
    r.write('metadata/org.lumavine.fixture.ec.yml', 'Categories: [Knitting]\n');
    r.write('metadata/org.lumavine.fixture.ec/en-US/full_description.txt', long);
    await publish({ repo: r.root, out: r.out, target: 'dev', now: T0 });
    const record = JSON.parse(readFileSync(path.join(r.out, 'apps/org.lumavine.fixture.ec.json'), 'utf8'));
    expect(record.full_description).toHaveLength(4000);
    // This repository sets no default_category, so the built-in default applies; in the catalog
    // test above the repository's own setting gave productivity instead.
    expect(record.category).toBe('tools');
  });

  it('an app refused on a later run stays as last published', async () => {
    const r = repo({}, [good, 'mismatch-1.apk']);
    await publish({ repo: r.root, out: r.out, target: 'dev', now: T0 });
    r.add('mismatch-2.apk');
    const result = await publish({ repo: r.root, out: r.out, target: 'dev', now: T1 });
    // Signer conflicts as in the table above, but this time an earlier output exists. The app is
    // reported as held back, and its record keeps release 1.0 instead of vanishing or taking in
    // 2.0 from the other signer.
    expect(result.heldBack).toEqual(['org.lumavine.fixture.mismatch']);
    const record = JSON.parse(readFileSync(path.join(r.out, 'apps/org.lumavine.fixture.mismatch.json'), 'utf8'));
    expect(record.releases.map((x: { version: string }) => x.version)).toEqual(['1.0']);
  });
});
