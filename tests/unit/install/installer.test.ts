/*
 * Runs an Installer end to end against a local HTTP server, a temporary cache directory on disk
 * and in-memory doubles for the preference store and the file opener. Most tests call `setup`,
 * build a catalog entry with `appWith`, publish its body with `serve`, run an install and then
 * compare the installer's state, the opened paths, the cached files and the stored library. The
 * server is shared by the whole run, so `serve` gives each body a path of its own, while cache
 * directories are collected in `caches` and deleted after each test. Restoring the library runs in
 * the background once an Installer is built, so tests that depend on its result await `restored`
 * first or deliberately hold it back.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDetails, type AppRelease } from '../../../src/core/api/models';
import {
  INSTALLED_KEY,
  UNREADABLE_KEY,
  InstallPhase,
  InstallState,
  Installer,
  type InstallFailure,
  type InstallerOptions,
} from '../../../src/core/install/installer';
import { startDownloadServer, type DownloadRoute, type DownloadServer } from '../support/download_server';
import { MemoryPreferenceStore, NodeCacheDirectory, RecordingFileOpener } from '../support/node_platform';
import { FetchHttpClient } from '../../../src/platform/http/web';
import { FallbackPackageDownloader } from '../../../src/platform/package_download/web/fallback';

/**
 * Pairs the fetch-based client with the given cache, so a download in these tests travels over a
 * real connection and ends as a real file that can be read back.
 */
const downloadsInto = (cache: NodeCacheDirectory) => new FallbackPackageDownloader(new FetchHttpClient(), cache);

let server: DownloadServer;
/**
 * A test that creates a cache directory must push it here, or the directory stays on disk after
 * the run.
 */
const caches: NodeCacheDirectory[] = [];

beforeAll(async () => {
  server = await startDownloadServer();
});
afterAll(() => server.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and a directory is not removed again after later tests.
  await Promise.all(caches.splice(0).map((cache) => cache.remove()));
});

/**
 * A repeatable pattern: with seed 7 it starts 7, 38, 69 and wraps at 256. Another seed gives the
 * same length with different content, which the checksum tests need. The pattern repeats after 256
 * bytes, so it also compresses well.
 */
const bytes = (length: number, seed = 7) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

let routeCounter = 0;
/** Serves `route` under a fresh path ending in `suffix` and returns its URL. */
function serve(route: DownloadRoute, suffix = '.apk'): string {
  // The counter keeps paths distinct, so counting a URL among `server.requests` counts only the
  // requests of one test. `suffix` may carry a query, as in `/files/3/pkg.apk?token=abc`.
  const path = `/files/${++routeCounter}/pkg${suffix}`;
  server.route(path, route);
  return server.url(path);
}

/**
 * The parts of a catalog entry a test cares about. A missing label becomes `universal`; a missing
 * checksum or size stays undefined, which leaves the installer nothing to compare that property
 * with.
 */
interface Download {
  label?: string;
  url: string;
  checksum?: string;
  size?: number;
}

/**
 * Goes through `AppDetails.fromJson` instead of building models by hand, so the tests use entries
 * decoded the way catalog JSON is. The returned release is the same object the app holds.
 */
function appWith(id: string, version: string, downloads: Download[]): { app: AppDetails; release: AppRelease } {
  const app = AppDetails.fromJson({
    id,
    name: `${id} app`,
    icon_url: `https://icons.example/${id}.png`,
    releases: [
      {
        app_id: id,
        platform: 'android',
        version,
        downloads: downloads.map((d) => ({
          label: d.label ?? 'universal',
          url: d.url,
          checksum_sha256: d.checksum,
          size_bytes: d.size,
        })),
      },
    ],
  });
  const [release] = app.releases;
  // Destructuring an array may yield undefined; the throw narrows the type and stops a test early
  // if decoding dropped the release.
  if (release === undefined) throw new Error('the app has no release');
  return { app, release };
}

type Env = Awaited<ReturnType<typeof setup>>;

/**
 * Builds an installer with its doubles and a recorder for notifications. With `stored` undefined
 * the library key is absent, which differs from an empty array: the restore tests expect no
 * notification for the first and one for the second. It returns without waiting for the restore,
 * so a test that needs the library loaded must await `installer.restored`.
 */
async function setup(stored?: string, options?: InstallerOptions) {
  const preferences = new MemoryPreferenceStore(stored === undefined ? {} : { [INSTALLED_KEY]: stored });
  const cache = await NodeCacheDirectory.create();
  caches.push(cache);
  const files = new RecordingFileOpener();
  const installer = new Installer({ preferences, downloads: downloadsInto(cache), files, cache }, options);
  // Listeners receive no app id, so the recorder looks up the state of the app last passed to the
  // `install` wrapper below. Calling `installer.install` directly leaves this unchanged, and
  // `seen` would then show another app's state.
  let lastApp = '';
  // Each entry is a snapshot taken inside the notification. Having the memory copy and the stored
  // text side by side lets tests prove the order of storing and notifying, not just the end
  // result.
  const seen: { state: InstallState; installed: string[]; stored: string | undefined }[] = [];
  installer.addListener(() =>
    seen.push({
      state: installer.stateOf(lastApp),
      installed: [...installer.installed.values()].map((a) => `${a.id}@${a.version}`),
      stored: preferences.values.get(INSTALLED_KEY),
    }),
  );
  const install = (app: AppDetails, release: AppRelease) => {
    // Must be set before the call, because the first notification fires synchronously inside
    // `install`.
    lastApp = app.id;
    return installer.install(app, release);
  };
  return { installer, preferences, cache, files, seen, install };
}

describe('pickDownload', () => {
  // The number is the index of the expected download in catalog order, and undefined means none.
  // In the second row neither `x86` nor the empty label has a rank of its own, so index 0 wins; in
  // the fourth, case and a leading space stop two labels from matching, which leaves `x86_64` at
  // index 2.
  it.each<[string, string[], number | undefined]>([
    ['prefers arm64-v8a over universal listed first', ['universal', 'arm64-v8a'], 1],
    ['keeps catalog order among equal ranks', ['x86', ''], 0],
    ['ranks universal, armeabi-v7a, x86_64 in that order', ['x86_64', 'armeabi-v7a', 'universal'], 2],
    ['compares labels exactly', ['ARM64-V8A', ' universal', 'x86_64'], 2],
    ['gives nothing for a release without downloads', [], undefined],
  ])('%s', async (_name, labels, expected) => {
    const { installer } = await setup();
    const { release } = appWith(
      'p',
      '1',
      labels.map((label, i) => ({ label, url: `https://dl.example/${i}` })),
    );
    // Picking must not reorder the release's own list; a sort in place would change this order and
    // show up in the last assertion.
    const before = release.downloads.map((d) => d.url);
    const picked = installer.pickDownload(release);
    expect(picked).toBe(expected === undefined ? undefined : release.downloads[expected]);
    expect(release.downloads.map((d) => d.url)).toEqual(before);
  });

  it('makes a release without downloads a silent no-op', async () => {
    const { installer, seen, install } = await setup();
    const { app, release } = appWith('p', '1', []);
    await install(app, release);
    // No notification at all, so a listener gets no brief busy or failed state for a release that
    // has nothing to fetch.
    expect(seen).toEqual([]);
    expect(installer.stateOf('p')).toBe(InstallState.idle);
  });
});

describe('install', () => {
  // The columns are id, version, URL suffix, a description and the expected file name. The
  // extension is `.apk` when that exact lower-case text occurs anywhere in the URL, query
  // included, and `.bin` otherwise. Slashes in id and version become underscores, so `a/b` at
  // `2/0` gives `a_b-2_0.apk` and the file stays directly in the cache directory instead of in a
  // subdirectory.
  it.each<[string, string, string, string, string]>([
    ['x', '1.2', '.apk?token=abc', 'a URL with ".apk" before a query', 'x-1.2.apk'],
    ['x', '1.2', '', 'a URL without ".apk"', 'x-1.2.bin'],
    ['x', '1.2', '.APK', 'an upper-case ".APK" only', 'x-1.2.bin'],
    ['x', '1.2', '?file=a.apk', '".apk" only in the query', 'x-1.2.apk'],
    ['a/b', '2/0', '.apk', 'slashes in id and version', 'a_b-2_0.apk'],
  ])('stores app %s version %s from %s… (%s) as %s and hands it over', async (id, version, suffix, _why, name) => {
    const { installer, cache, files, preferences, install } = await setup();
    const body = bytes(5000);
    const { app, release } = appWith(id, version, [{ url: serve({ body }, suffix) }]);
    await install(app, release);

    const expectedPath = `${cache.dir}/${name}`;
    expect(installer.stateOf(id)).toEqual(InstallState.done(version));
    expect(files.opened).toEqual([expectedPath]);
    expect(readFileSync(expectedPath)).toEqual(Buffer.from(body));
    // Compared as text, not parsed, which pins the field names, their order and the compact form
    // of the stored library.
    expect(preferences.values.get(INSTALLED_KEY)).toBe(
      `[{"id":${JSON.stringify(id)},"name":"${id} app","version":${JSON.stringify(version)},"icon_url":"https://icons.example/${id}.png"}]`,
    );
  });

  it('reports progress after every chunk against the declared length, then stores, then is done', async () => {
    const { installer, seen, install } = await setup();
    const body = bytes(40_000);
    // 40,000 bytes in chunks of 10,000 give four steps, and the pause between them keeps chunks
    // from reaching the client merged into one.
    const { app, release } = appWith('prog', '3.0', [{ url: serve({ body, chunkSize: 10_000, chunkDelayMs: 20 }) }]);
    await install(app, release);

    // Drops the opening notification at progress 0 and the last two, which report storing and
    // completion, leaving those caused by arriving data. The count below is a minimum because the
    // transport may split a chunk further.
    const chunks = seen.slice(1, -2);
    expect(seen[0]?.state).toEqual(InstallState.downloading(0));
    expect(chunks.length).toBeGreaterThanOrEqual(4);
    expect(chunks.every((s) => s.state.phase === InstallPhase.downloading)).toBe(true);
    const progress = chunks.map((s) => s.state.progress);
    // Comparing with a sorted copy proves that progress does not go backwards, while allowing two
    // equal values in a row.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    // Stored and notified while still downloading, then done.
    expect(seen.at(-2)).toMatchObject({ state: { phase: 'downloading' }, installed: ['prog@3.0'] });
    expect(seen.at(-2)?.stored).toContain('"version":"3.0"');
    expect(seen.at(-1)?.state).toEqual(InstallState.done('3.0'));
    // Progress belongs to the downloading phase; a finished state reads 0 again, so a caller must
    // check the phase before treating 0 as not started.
    expect(installer.stateOf('prog').progress).toBe(0);
  });

  it('keeps progress at 0 when the response declares no length', async () => {
    const { seen, install } = await setup();
    const body = bytes(30_000);
    const { app, release } = appWith('nolen', '1', [
      { url: serve({ body, noLength: true, chunkSize: 10_000, chunkDelayMs: 20 }) },
    ]);
    await install(app, release);

    // The filter also catches the opening and the storing notification, so three chunks give about
    // five entries and the lower bound tolerates a merged chunk.
    const downloading = seen.filter((s) => s.state.phase === InstallPhase.downloading);
    expect(downloading.length).toBeGreaterThanOrEqual(4);
    expect(downloading.every((s) => s.state.progress === 0)).toBe(true);
    expect(seen.at(-1)?.state).toEqual(InstallState.done('1'));
  });

  // fetch decodes gzip before the bytes are counted, while Content-Length describes the encoded
  // body. Dividing 200,000 decoded bytes by the much smaller encoded length would push progress
  // far beyond 1, so the length is treated as unknown and progress stays at 0.
  it('ignores the length of a compressed body, which counts encoded bytes', async () => {
    const { cache, seen, install } = await setup();
    const body = bytes(200_000);
    const { app, release } = appWith('gz', '1', [
      {
        url: serve({ body: gzipSync(body), headers: { 'content-encoding': 'gzip' }, chunkSize: 4096, chunkDelayMs: 5 }),
      },
    ]);
    await install(app, release);
    expect(seen.at(-1)?.state).toEqual(InstallState.done('1'));
    expect(seen.filter((s) => s.state.progress !== 0)).toEqual([]);
    expect(readFileSync(`${cache.dir}/gz-1.apk`)).toEqual(Buffer.from(body));
  });

  // 204 and 206 are in the range fetch reports as ok, yet they must fail too: one has no body and
  // the other holds just part of the package.
  it.each([404, 206, 204, 500])(
    'fails on status %i with "Exception: Download failed (…)" and remembers nothing',
    async (status) => {
      const { installer, files, preferences, install } = await setup();
      // A 204 response may not carry a body, so the route gets none.
      const { app, release } = appWith('gone', '1', [
        { url: serve({ status, body: status === 204 ? undefined : bytes(10) }) },
      ]);
      await install(app, release);

      expect(installer.stateOf('gone')).toEqual(
        InstallState.failed(`Exception: Download failed (${status})`, { kind: 'status', status }),
      );
      expect(files.opened).toEqual([]);
      expect(installer.installed.size).toBe(0);
      expect(preferences.writes).toEqual([]);
    },
  );

  describe('integrity', () => {
    const body = bytes(1000, 3);
    // The first 600 bytes as a view on `body`, matching what arrives in the rows with `cutAfter:
    // 600`; its digest is the one reported as received there.
    const short = body.subarray(0, 600);
    const digest = sha256(body);
    const full = { body };
    type Framing = 'length' | 'chunked' | 'close';
    // Chooses how the client learns where the body ends: by a declared length, by chunked encoding
    // or by the connection closing. In the last case a dropped connection looks the same as a
    // normal end, so only the entry's size or checksum can reveal a short body.
    const framed = (framing: Framing, route: DownloadRoute): DownloadRoute => ({
      ...route,
      noLength: framing === 'chunked',
      closeDelimited: framing === 'close',
    });
    // Either a completed install or the exact message and failure kind; the helpers below build
    // the messages so the table holds only the numbers that differ.
    type Outcome = 'done' | { message: string; kind: InstallFailure['kind'] };
    // For a body that ended with the wrong number of bytes, so the full count is known: 1,000
    // expected and 600 received, for example.
    const sizeMismatch = (expected: number, got: number): Outcome => ({
      message: `Exception: Size mismatch (expected ${expected}, got ${got})`,
      kind: 'size',
    });
    // Reading stops as soon as the body passes the entry's size.
    const tooLarge = (limit: number): Outcome => ({
      message: `Exception: The download is larger than ${limit} bytes`,
      kind: 'size',
    });
    const empty: Outcome = { message: 'Exception: Empty download (0 bytes)', kind: 'size' };
    // A well-formed digest of other bytes of the same length, so a row using it can fail on the
    // comparison alone and not on its format or on the size.
    const other = sha256(bytes(1000, 4));
    const checksumMismatch = (expected: string, got: string): Outcome => ({
      message: `Exception: Checksum mismatch (expected ${expected}, got ${got})`,
      kind: 'checksum',
    });

    // The rows also fix the order of the checks. Passing the size aborts at once, so 1,000 bytes
    // against 999 is "larger than". A short count is reported before the digest is considered, as
    // with size 1001 and a correct digest. An empty body fails even if size 0 or its digest
    // matches, but against a size of 1,000 the mismatch is the message given. An empty checksum
    // means no check, and hex digits compare without regard to case.
    it.each<[string, Framing, DownloadRoute, { checksum?: string; size?: number }, Outcome]>([
      ['a whole body, nothing to check', 'length', full, {}, 'done'],
      ['a whole body, size and lower-case digest right', 'length', full, { size: 1000, checksum: digest }, 'done'],
      ['a whole body, upper-case digest', 'chunked', full, { checksum: digest.toUpperCase() }, 'done'],
      ['a whole body, empty digest (no check)', 'close', full, { checksum: '', size: 1000 }, 'done'],
      ['3,000 bytes where the entry says 1,000', 'length', { body: bytes(3000) }, { size: 1000 }, tooLarge(1000)],
      ['a chunked body longer than the entry says', 'chunked', full, { size: 999 }, tooLarge(999)],
      [
        'a wrong size even with a right digest',
        'length',
        full,
        { size: 1001, checksum: digest },
        sizeMismatch(1001, 1000),
      ],
      [
        'a short close-delimited body, with a size',
        'close',
        { body, cutAfter: 600 },
        { size: 1000 },
        sizeMismatch(1000, 600),
      ],
      [
        'a short close-delimited body, with a digest',
        'close',
        { body, cutAfter: 600 },
        { checksum: digest },
        checksumMismatch(digest, sha256(short)),
      ],
      // Nothing can tell a short body from a whole one here; the entry should give a size.
      ['a short close-delimited body, nothing to check', 'close', { body, cutAfter: 600 }, {}, 'done'],
      ['a 0-byte body, nothing to check', 'length', { body: new Uint8Array() }, {}, empty],
      [
        'a 0-byte close-delimited body, with its right digest',
        'close',
        { body: new Uint8Array() },
        { checksum: sha256(new Uint8Array()) },
        empty,
      ],
      ['a 0-byte body where the entry says 0 bytes', 'chunked', { body: new Uint8Array() }, { size: 0 }, empty],
      [
        'a 0-byte body where the entry says 1,000',
        'close',
        { body: new Uint8Array() },
        { size: 1000 },
        sizeMismatch(1000, 0),
      ],
      ['a wrong digest', 'length', full, { size: 1000, checksum: other }, checksumMismatch(other, digest)],
    ])('%s (%s framing)', async (_name, framing, route, check, outcome) => {
      const { installer, files, preferences, install } = await setup();
      const { app, release } = appWith('sum', '1', [{ url: serve(framed(framing, route)), ...check }]);
      await install(app, release);

      if (outcome === 'done') {
        expect(installer.stateOf('sum')).toEqual(InstallState.done('1'));
        expect(files.opened).toHaveLength(1);
        expect([...installer.installed.keys()]).toEqual(['sum']);
      } else {
        // Whichever check fails, the effect is the same: nothing is opened, remembered or written,
        // so a rejected body cannot reach the hand-over.
        expect(installer.stateOf('sum')).toEqual(InstallState.failed(outcome.message, { kind: outcome.kind }));
        expect(files.opened).toEqual([]);
        expect(installer.installed.size).toBe(0);
        expect(preferences.writes).toEqual([]);
      }
    });
  });

  it('fails a refused hand-over with the handler text, keeps the file and leaves the library alone', async () => {
    const { installer, cache, files, preferences, install } = await setup(
      '[{"id":"old","name":"Old","version":"1","icon_url":""}]',
    );
    // The double now rejects the open with this text. The download itself succeeds, so the failure
    // comes after the file is complete and before the library would be changed.
    files.refusal = 'No Activity found to handle Intent';
    const { app, release } = appWith('nope', '1', [{ url: serve({ body: bytes(100) }) }]);
    await install(app, release);

    expect(installer.stateOf('nope')).toEqual(
      InstallState.failed('Exception: No Activity found to handle Intent', { kind: 'handover' }),
    );
    expect([...installer.installed.keys()]).toEqual(['old']);
    expect(preferences.writes).toEqual([]);
    // The package passed its checks, so it stays on disk, unlike a file whose content was
    // rejected.
    expect(existsSync(`${cache.dir}/nope-1.apk`)).toBe(true);
  });

  // Each row supplies its URL through a function of the environment, so it can break the cache or
  // the store just before the install begins. The expected text is a pattern because parts of it
  // come from the runtime, such as the wording after `TypeError:`. Timeouts are given in
  // milliseconds and reported in seconds: 150 becomes 0.15.
  it.each<[string, (env: Env) => string | Promise<string>, InstallerOptions, RegExp, InstallFailure]>([
    [
      'no response head in time',
      () => serve({ hang: true }),
      { headTimeoutMs: 150 },
      /^TimeoutError: No response within 0.15 seconds$/,
      { kind: 'timeout' },
    ],
    [
      'a body that stops arriving',
      () => serve({ body: bytes(10_000), stallAfter: 1000 }),
      { stallTimeoutMs: 150 },
      /^TimeoutError: No data received for 0.15 seconds$/,
      { kind: 'timeout' },
    ],
    ['a refused connection', () => 'http://127.0.0.1:1/pkg.apk', {}, /^TypeError: /, { kind: 'network' }],
    [
      'a body cut off before its declared length',
      () => serve({ body: bytes(10_000), cutAfter: 4000 }),
      {},
      /^TypeError: /,
      { kind: 'network' },
    ],
    [
      'a cache directory that is gone',
      async ({ cache }) => {
        // Removing the directory after the installer was built makes the first write fail with
        // ENOENT, while the server would have answered normally.
        await cache.remove();
        return serve({ body: bytes(10) });
      },
      {},
      /^Error: ENOENT/,
      { kind: 'storage' },
    ],
    [
      'a full disk',
      ({ cache }) => {
        // Shaped like a Node file system error, with the reason in the message and a separate
        // `code`. Only the message is expected in the failure text.
        cache.writeFailure = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return serve({ body: bytes(100_000) });
      },
      {},
      /^Error: ENOSPC: no space left on device, write$/,
      { kind: 'storage' },
    ],
    [
      'a preference store that refuses the library',
      ({ preferences }) => {
        preferences.failWrites = true;
        return serve({ body: bytes(10) });
      },
      {},
      /^Error: preference store is full$/,
      { kind: 'storage' },
    ],
    [
      'a preference store over its quota',
      ({ preferences }) => {
        // A DOMException carries its own name, which replaces the plain `Error` prefix in the
        // message; the kind is still storage, as for any other refused library write in this
        // table.
        preferences.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return serve({ body: bytes(10) });
      },
      {},
      /^QuotaExceededError: The quota has been exceeded\.$/,
      { kind: 'storage' },
    ],
  ])('fails on %s with its text and kind', async (_name, url, options, message, failure) => {
    const env = await setup(undefined, options);
    const { installer, install } = env;
    // The restore has to finish first, so that the fault a row introduces affects the install and
    // not the reading of the library.
    await env.installer.restored;
    const { app, release } = appWith('bad', '1', [{ url: await url(env) }]);
    await install(app, release);
    const state = installer.stateOf('bad');
    expect(state.phase).toBe(InstallPhase.failed);
    expect(state.message).toMatch(message);
    expect(state.failure).toEqual(failure);
  });

  it('ignores a second press while the first attempt runs', async () => {
    const { installer, seen, install } = await setup();
    const url = serve({ body: bytes(3000), chunkSize: 1000, chunkDelayMs: 10 });
    const { app, release } = appWith('twice', '1', [{ url }]);
    const first = install(app, release);
    const second = install(app, release);
    // Checked before anything is awaited: the first call marks the app busy synchronously, which
    // is what lets the second, made in the same tick, see it and return without a notification or
    // a request.
    expect(seen).toHaveLength(1);
    // The ignored call resolves on its own and does not wait for the running one, so its caller
    // learns nothing about how the download ends.
    await second;
    expect(seen).toHaveLength(1);
    await first;
    // `requests` holds paths, hence the suffix comparison. The leading slash keeps
    // `/files/1/pkg.apk` from matching `/files/11/pkg.apk`.
    expect(server.requests.filter((p) => url.endsWith(p))).toHaveLength(1);
    expect(installer.stateOf('twice')).toEqual(InstallState.done('1'));
  });

  it('replaces an installed app in place at the new version and retries after a failure', async () => {
    const stored =
      '[{"id":"a","name":"A","version":"1","icon_url":""},{"id":"b","name":"B","version":"1","icon_url":""}]';
    const { installer, preferences, install } = await setup(stored);
    await installer.restored;
    const broken = appWith('a', '2', [{ url: serve({ status: 404 }) }]);
    await install(broken.app, broken.release);
    expect(installer.stateOf('a').phase).toBe(InstallPhase.failed);

    const good = appWith('a', '2', [{ url: serve({ body: bytes(10) }) }]);
    await install(good.app, good.release);
    expect(installer.stateOf('a')).toEqual(InstallState.done('2'));
    // App `a` keeps its first position but takes name, version and icon from the new catalog
    // entry, while `b` is written back unchanged. The failed attempt left no trace and did not
    // block the retry.
    expect(JSON.parse(preferences.values.get(INSTALLED_KEY)!)).toEqual([
      { id: 'a', name: 'a app', version: '2', icon_url: 'https://icons.example/a.png' },
      { id: 'b', name: 'B', version: '1', icon_url: '' },
    ]);
  });

  it('keeps the new record in memory when the library cannot be stored', async () => {
    const { installer, preferences, files, install } = await setup();
    preferences.failWrites = true;
    const { app, release } = appWith('full', '1', [{ url: serve({ body: bytes(10) }) }]);
    await install(app, release);
    // The library is written after the hand-over, so by the time storing fails the package has
    // already been opened. The record therefore stays in memory, although the state reports a
    // storage failure.
    expect(files.opened).toHaveLength(1);
    expect(installer.stateOf('full').failure).toEqual({ kind: 'storage' });
    expect([...installer.installed.keys()]).toEqual(['full']);
  });
});

describe('cancel and the cache', () => {
  /** Resolves at the app's first progress above 0. */
  const firstProgress = (installer: Installer, appId: string) =>
    new Promise<void>((resolve) => {
      // Detaches itself before resolving, so later chunks do not reach it. It relies on a response
      // that declares its length: without one, progress stays at 0 and the promise would not
      // settle.
      const listener = () => {
        if (installer.stateOf(appId).progress > 0) {
          installer.removeListener(listener);
          resolve();
        }
      };
      installer.addListener(listener);
    });

  it.each([
    ['idle', false],
    ['failed', true],
  ])(
    'takes a running download back to the %s state before it: no file, nothing handed over or remembered',
    async (_before, failFirst) => {
      const { installer, cache, files, preferences, install } = await setup();
      await installer.restored;
      if (failFirst) {
        const broken = appWith('slow', '1', [{ url: serve({ status: 500 }) }]);
        await install(broken.app, broken.release);
      }
      // The state object from before the attempt. It is later compared by identity, so cancelling
      // has to bring back this very object, including an earlier failure's message, and not an
      // equal or a fresh idle one.
      const previous = installer.stateOf('slow');
      // 200 chunks with 5 ms between them last about a second, which leaves ample time to cancel
      // after the first one.
      const { app, release } = appWith('slow', '1', [
        { url: serve({ body: bytes(200_000), chunkSize: 1000, chunkDelayMs: 5 }) },
      ]);
      const running = install(app, release);
      await firstProgress(installer, 'slow');
      expect(installer.canCancel('slow')).toBe(true);
      installer.cancel('slow');
      // A cancelled install resolves normally instead of rejecting. The partial file is already
      // gone at that point, so the directory can be listed without waiting further.
      await running;

      expect(installer.stateOf('slow')).toBe(previous);
      expect(installer.canCancel('slow')).toBe(false);
      expect(files.opened).toEqual([]);
      expect(installer.installed.size).toBe(0);
      expect(preferences.writes).toEqual([]);
      expect(await cache.fileNames()).toEqual([]);
    },
  );

  it('cannot take back a package that is being handed over', async () => {
    const { installer, files, install } = await setup();
    let handOver!: () => void;
    // The executor runs synchronously and assigns `handOver` at once, but the compiler cannot see
    // that, hence the `!` on its declaration.
    const opening = new Promise<void>((resolve) => (handOver = resolve));
    // Keeps the original method bound to its object, because the next statement replaces it on
    // that same object.
    const open = files.open.bind(files);
    files.open = async (path) => {
      // Cancelling from inside the hand-over must have no effect: the system may already hold the
      // file, so the install runs on to done.
      installer.cancel('late');
      await opening;
      await open(path);
    };
    const { app, release } = appWith('late', '1', [{ url: serve({ body: bytes(100) }) }]);
    const running = install(app, release);
    // Polled because the hand-over begins only once the download is complete. The opener stays
    // blocked until `handOver` is called, so the state cannot slip past this check.
    await expect.poll(() => installer.canCancel('late')).toBe(false);
    handOver();
    await running;
    expect(installer.stateOf('late')).toEqual(InstallState.done('1'));
  });

  it('removes the file of a download it refuses, and keeps one the system would not open', async () => {
    const { installer, cache, files, install } = await setup();
    // The digest belongs to 101 bytes while 100 are served, so the body arrives whole and fails on
    // its checksum alone.
    const bad = appWith('bad', '1', [{ url: serve({ body: bytes(100) }), checksum: sha256(bytes(101)) }]);
    await install(bad.app, bad.release);
    expect(installer.stateOf('bad').failure).toEqual({ kind: 'checksum' });
    expect(await cache.fileNames()).toEqual([]);

    files.refusal = 'No Activity found to handle Intent';
    const refused = appWith('refused', '1', [{ url: serve({ body: bytes(100) }) }]);
    await install(refused.app, refused.release);
    expect(await cache.fileNames()).toEqual(['refused-1.apk']);
  });

  it('prunes the cache before its first download, measures it, and clears all but running downloads', async () => {
    // Built by hand instead of through `setup`, so that a package left by an earlier run can lie
    // in the directory before the installer exists.
    const cache = await NodeCacheDirectory.create();
    caches.push(cache);
    writeFileSync(`${cache.dir}/old-1.apk`, bytes(1000));
    const installer = new Installer({
      preferences: new MemoryPreferenceStore(),
      downloads: downloadsInto(cache),
      files: new RecordingFileOpener(),
      cache,
    });
    const { app, release } = appWith('run', '1', [
      { url: serve({ body: bytes(100_000), chunkSize: 1000, chunkDelayMs: 5 }) },
    ]);
    const running = installer.install(app, release);
    await firstProgress(installer, 'run');
    // The old package has gone although nobody asked for clearing; the first download did that
    // before writing its own file.
    expect(await cache.fileNames()).toEqual(['run-1.apk']);

    writeFileSync(`${cache.dir}/left-2.apk`, bytes(3000));
    // A lower bound, because the bytes of the running download count as well and their number
    // depends on timing.
    expect(await installer.cacheUsage()).toBeGreaterThanOrEqual(3000);
    await installer.clearCache();
    // Deleting the file being written would break the running install; only the leftover goes, and
    // the download still ends as done.
    expect(await cache.fileNames()).toEqual(['run-1.apk']);
    await running;
    expect(installer.stateOf('run')).toEqual(InstallState.done('1'));
  });
});

describe('forget', () => {
  it('removes the app, stores the library and notifies exactly once, after storing', async () => {
    const { installer, preferences, seen, install } = await setup();
    const { app, release } = appWith('gone', '1.5', [{ url: serve({ body: bytes(10) }) }]);
    await install(app, release);
    expect(installer.stateOf('gone')).toEqual(InstallState.done('1.5'));

    // Empties the array in place. The listener keeps pushing to this same array, so assigning a
    // new one would lose the later entries.
    seen.length = 0;
    const forgetting = installer.forget('gone');
    expect(seen).toEqual([]);
    await forgetting;
    // The single snapshot already shows `[]` as the stored text, which proves the write came
    // before the notification, so a listener that reads the store sees the removal.
    expect(seen).toEqual([{ state: InstallState.idle, installed: [], stored: '[]' }]);
    expect(installer.stateOf('gone')).toBe(InstallState.idle);
    expect(preferences.writes.at(-1)?.value).toBe('[]');
  });

  it('leaves a running download busy so that a second one cannot start beside it', async () => {
    const stored = '[{"id":"up","name":"Up","version":"1","icon_url":""}]';
    const { installer, install } = await setup(stored);
    await installer.restored;
    // Four chunks spaced 30 ms apart keep the download running while the removal and the second
    // press take place.
    const url = serve({ body: bytes(4000), chunkSize: 1000, chunkDelayMs: 30 });
    const { app, release } = appWith('up', '2', [{ url }]);
    const running = install(app, release);
    await installer.forget('up');
    expect(installer.installed.has('up')).toBe(false);
    // Forgetting drops the record but not the busy state. Resetting to idle here would let the
    // next `install` call start a second download into the same file.
    expect(installer.stateOf('up').isBusy).toBe(true);
    await install(app, release);
    await running;
    expect(server.requests.filter((p) => url.endsWith(p))).toHaveLength(1);
    expect(installer.stateOf('up')).toEqual(InstallState.done('2'));
  });

  it('keeps the removal and still notifies when the store refuses the write', async () => {
    const { installer, preferences, seen } = await setup('[{"id":"a"}]');
    await installer.restored;
    preferences.failWrites = true;
    seen.length = 0;
    // Unlike an install, a removal does not report a refused write: the promise resolves and the
    // app is gone from memory, though the stored text still lists it.
    await expect(installer.forget('a')).resolves.toBeUndefined();
    expect(installer.installed.size).toBe(0);
    expect(seen).toHaveLength(1);
  });
});

describe('restore', () => {
  // Expected records are written as `id:name:version:iconUrl`, so missing or null fields show up
  // as empty parts, as in `b:::`. The last number is the count of notifications: a readable value
  // gives one even if it is an empty array, an absent value gives none. A repeated id follows Map
  // behaviour, where setting a key again replaces the value but keeps its first position.
  it.each<[string, string | undefined, string[], number]>([
    ['no stored value', undefined, [], 0],
    ['an empty array', '[]', [], 1],
    ['two records', '[{"id":"a","name":"A","version":"1","icon_url":"i"},{"id":"b"}]', ['a:A:1:i', 'b:::'], 1],
    [
      'a repeated id (later values, first position)',
      '[{"id":"a","name":"A1","version":"1"},{"id":"b","name":"B"},{"id":"a","name":"A2","version":"2","icon_url":"x"}]',
      ['a:A2:2:x', 'b:B::'],
      1,
    ],
    ['null fields and unknown keys', '[{"id":"n","name":null,"version":null,"icon_url":null,"extra":1}]', ['n:::'], 1],
  ])('restores %s', async (_name, stored, expected, notifications) => {
    // The recorder is attached in the same synchronous stretch that builds the installer, before
    // the stored value can arrive, so the restore notification is not missed.
    const { installer, seen } = await setup(stored);
    await installer.restored;
    expect([...installer.installed.values()].map((a) => `${a.id}:${a.name}:${a.version}:${a.iconUrl}`)).toEqual(
      expected,
    );
    expect([...installer.installed.keys()]).toEqual(expected.map((e) => e.split(':')[0]));
    expect(seen).toHaveLength(notifications);
    // A restored app is known through `installed`, not through its state; done is reached only by
    // an install in this session.
    expect(installer.stateOf('a')).toBe(InstallState.idle);
  });

  // Two valid records without the surrounding brackets, so a row can append a bad one and show
  // that the good ones are dropped with it. Cutting after 30 characters ends the text right behind
  // the `"version"` key.
  const good = '{"id":"a","name":"A","version":"1","icon_url":""},{"id":"b","name":"B","version":"2","icon_url":""}';
  it.each([
    ['text that is not JSON', 'not json'],
    ['cut-off JSON', `[${good.slice(0, 30)}`],
    ['an object', '{"id":"a"}'],
    ['an element that is no object', '[{"id":"a"},1]'],
    ['a null element', `[${good},null]`],
    ['a record without id', '[{"id":"a"},{"name":"x"}]'],
    ['a number as name', `[${good},{"id":"bad","name":5}]`],
    ['an array as record', '[["a"]]'],
  ])('ignores %s as a whole, and keeps it aside before the first write over it', async (_name, stored) => {
    const { installer, preferences, seen, install } = await setup(stored);
    await installer.restored;
    expect(installer.installed.size).toBe(0);
    expect(seen).toHaveLength(0);
    // Reading alone changes nothing; the unreadable text stays where it was until a write would
    // replace it, and only then moves to `UNREADABLE_KEY`.
    expect(preferences.values.get(INSTALLED_KEY)).toBe(stored);

    const { app, release } = appWith('fresh', '1', [{ url: serve({ body: bytes(10) }) }]);
    await install(app, release);
    expect(installer.stateOf('fresh')).toEqual(InstallState.done('1'));
    expect(preferences.values.get(UNREADABLE_KEY)).toBe(stored);
    expect(JSON.parse(preferences.values.get(INSTALLED_KEY)!).map((r: { id: string }) => r.id)).toEqual(['fresh']);
  });

  it('keeps the first unreadable value aside and never overwrites it with a later one', async () => {
    const { installer, preferences } = await setup('first bad');
    await installer.restored;
    // Writes to the underlying map behind the installer's back, to stage a store that already has
    // a value set aside and a different unreadable one under the main key.
    preferences.values.set(UNREADABLE_KEY, 'first bad');
    preferences.values.set(INSTALLED_KEY, 'second bad');
    // Forgetting an app that is not in the library still writes, which makes it a short way to
    // trigger the step that would set the old value aside.
    await installer.forget('x');
    expect(preferences.values.get(UNREADABLE_KEY)).toBe('first bad');
    expect(preferences.values.get(INSTALLED_KEY)).toBe('[]');
  });

  it('ignores a store that cannot be read', async () => {
    const preferences = new MemoryPreferenceStore({ [INSTALLED_KEY]: '[{"id":"a"}]' });
    preferences.failReads = true;
    const cache = await NodeCacheDirectory.create();
    caches.push(cache);
    // No `cache` is passed: the installer works without one, and this test needs only the restore.
    const installer = new Installer({ preferences, downloads: downloadsInto(cache), files: new RecordingFileOpener() });
    let notified = 0;
    installer.addListener(() => notified++);
    // A failed read must resolve `restored` too, since a rejection here would fail the test. The
    // library stays empty and no listener is told.
    await installer.restored;
    expect(installer.installed.size).toBe(0);
    expect(notified).toBe(0);
  });

  it('does not let an install or removal that ends before the restore overwrite the stored library', async () => {
    const stored = '[{"id":"kept","name":"Kept","version":"1","icon_url":""},{"id":"dropped"}]';
    const preferences = new MemoryPreferenceStore({ [INSTALLED_KEY]: stored });
    // Blocks reads until the returned function is called. The name is taken by that function, so
    // the app's release is called `rel` below.
    const release = preferences.holdReads();
    const cache = await NodeCacheDirectory.create();
    caches.push(cache);
    const files = new RecordingFileOpener();
    const installer = new Installer({ preferences, downloads: downloadsInto(cache), files });

    const { app, release: rel } = appWith('new', '1', [{ url: serve({ body: bytes(10) }) }]);
    const installing = installer.install(app, rel);
    const forgetting = installer.forget('dropped');
    // Let the download and hand-over finish while the store is still being read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The hand-over does not wait for the library, but the write does: storing now would replace
    // two known records with a list built from nothing.
    expect(files.opened).toHaveLength(1);
    expect(preferences.writes).toEqual([]);

    release();
    await Promise.all([installing, forgetting]);
    // Both changes are applied on top of the restored records: `kept` survives, `dropped` is
    // removed although it was not loaded when `forget` was called, and `new` goes to the end.
    expect([...installer.installed.keys()]).toEqual(['kept', 'new']);
    expect(JSON.parse(preferences.values.get(INSTALLED_KEY)!).map((r: { id: string }) => r.id)).toEqual([
      'kept',
      'new',
    ]);
    expect(installer.stateOf('new')).toEqual(InstallState.done('1'));
  });
});

describe('a library shared by two pages', () => {
  const ids = (installer: Installer) => [...installer.installed.keys()];
  const storedIds = (preferences: MemoryPreferenceStore) =>
    JSON.parse(preferences.values.get(INSTALLED_KEY)!).map((r: { id: string }) => r.id);
  /** Lets the outside-change reports, which arrive a task later, be handled. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  // Two installers on views of one store, sharing the cache and the file opener. The listener is
  // added after both restores, so `bNotified` counts only later changes. It is returned as a
  // function because a plain number would be copied at its current value, 0.
  async function twoPages(stored?: string) {
    const a = await setup(stored);
    const bPreferences = a.preferences.otherPage();
    const b = new Installer({ preferences: bPreferences, downloads: downloadsInto(a.cache), files: a.files });
    await Promise.all([a.installer.restored, b.restored]);
    let bNotified = 0;
    b.addListener(() => bNotified++);
    return { a, b, bPreferences, bNotified: () => bNotified };
  }

  it('keeps the installs of both pages, sequential or overlapping', async () => {
    const { a, b, bPreferences } = await twoPages('[{"id":"old","name":"Old","version":"1","icon_url":""}]');
    // The second page writes before it hears of the first page's install.
    const release = bPreferences.holdReports();
    const one = appWith('one', '1', [{ url: serve({ body: bytes(10) }) }]);
    const two = appWith('two', '1', [{ url: serve({ body: bytes(10) }) }]);
    await a.installer.install(one.app, one.release);
    await b.install(two.app, two.release);
    // The second page does not yet know of `one` when it writes, so its own memory alone would
    // give `old, two`. The result shows that a write starts from what is stored at that moment and
    // adds its own change.
    expect(storedIds(a.preferences)).toEqual(['old', 'one', 'two']);
    release();

    // Both running at once, the slower one writing last.
    const three = appWith('three', '1', [{ url: serve({ body: bytes(3000), chunkSize: 1000, chunkDelayMs: 20 }) }]);
    const four = appWith('four', '1', [{ url: serve({ body: bytes(10) }) }]);
    // `four` is 10 bytes and finishes while `three` is still waiting for its paced chunks, which
    // explains why it comes first in the lists below.
    await Promise.all([a.installer.install(three.app, three.release), b.install(four.app, four.release)]);
    await settle();
    expect(storedIds(a.preferences)).toEqual(['old', 'one', 'two', 'four', 'three']);
    expect(ids(a.installer)).toEqual(['old', 'one', 'two', 'four', 'three']);
    expect(ids(b)).toEqual(['old', 'one', 'two', 'four', 'three']);
  });

  it('does not undo a removal made in the other page', async () => {
    const stored =
      '[{"id":"x","name":"X","version":"1","icon_url":""},{"id":"y","name":"Y","version":"1","icon_url":""}]';
    const { a, b, bPreferences } = await twoPages(stored);
    const release = bPreferences.holdReports();
    await a.installer.forget('x');
    // The other page installs before it has heard of the removal.
    const z = appWith('z', '1', [{ url: serve({ body: bytes(10) }) }]);
    await b.install(z.app, z.release);
    release();
    await settle();
    // The second page still holds `x` in memory when it stores `z`. Writing out its whole list
    // would bring `x` back, so only its own change may be carried into the stored library.
    expect(storedIds(a.preferences)).toEqual(['y', 'z']);
    expect(ids(a.installer)).toEqual(['y', 'z']);
    expect(ids(b)).toEqual(['y', 'z']);
  });

  // A null value stands for a cleared store and empties the library. In the third row the text
  // differs in spacing and spells out the empty fields but decodes to the same records, so no
  // listener is called. In the fourth a numeric id makes the whole value unreadable, and the
  // library in memory is kept.
  it.each<[string, string | null, string[], number]>([
    ['an app added outside', '[{"id":"old"},{"id":"new","name":"New"}]', ['old', 'new'], 1],
    ['an app removed outside', '[]', [], 1],
    ['the same library written again', '[ {"id":"old","name":"","version":"","icon_url":""} ]', ['old'], 0],
    ['a value that does not decode', '[{"id":"old"},{"id":7}]', ['old'], 0],
    ['the store cleared', null, [], 1],
  ])('follows %s and notifies only when the library changes', async (_name, value, expected, notifications) => {
    const { b, bPreferences, bNotified } = await twoPages('[{"id":"old"}]');
    bPreferences.changeOutside(INSTALLED_KEY, value);
    await settle();
    expect(ids(b)).toEqual(expected);
    expect(bNotified()).toBe(notifications);
  });

  it('resets the state of an app that another page removed', async () => {
    const { a, b } = await twoPages();
    const one = appWith('one', '1', [{ url: serve({ body: bytes(10) }) }]);
    await b.install(one.app, one.release);
    await settle();
    expect(a.installer.installed.has('one')).toBe(true);
    await a.installer.forget('one');
    await settle();
    // The second page had reached done for this app through its own install. Once the record is
    // removed elsewhere that state would be stale, so it returns to the shared idle object.
    expect(b.stateOf('one')).toBe(InstallState.idle);
    expect(b.installed.has('one')).toBe(false);
  });
});
