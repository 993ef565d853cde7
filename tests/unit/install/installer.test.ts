import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDetails, type AppRelease } from '../../../src/core/api/models';
import {
  INSTALLED_KEY,
  InstallPhase,
  InstallState,
  Installer,
  type InstallerOptions,
} from '../../../src/core/install/installer';
import { startDownloadServer, type DownloadRoute, type DownloadServer } from '../support/download_server';
import { MemoryPreferenceStore, NodeCacheDirectory, RecordingFileOpener } from '../support/node_platform';
import { FetchHttpClient } from '../../../src/platform/http/web';
import { StreamingPackageDownloader } from '../../../src/platform/package_download/streaming';

const downloadsInto = (cache: NodeCacheDirectory) => new StreamingPackageDownloader(new FetchHttpClient(), cache);

let server: DownloadServer;
const caches: NodeCacheDirectory[] = [];

beforeAll(async () => {
  server = await startDownloadServer();
});
afterAll(() => server.close());
afterEach(async () => {
  await Promise.all(caches.splice(0).map((cache) => cache.remove()));
});

const bytes = (length: number, seed = 7) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

let routeCounter = 0;
/** Serves `route` under a fresh path ending in `suffix` and returns its URL. */
function serve(route: DownloadRoute, suffix = '.apk'): string {
  const path = `/files/${++routeCounter}/pkg${suffix}`;
  server.route(path, route);
  return server.url(path);
}

interface Download {
  label?: string;
  url: string;
  checksum?: string;
}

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
        downloads: downloads.map((d) => ({ label: d.label ?? 'universal', url: d.url, checksum_sha256: d.checksum })),
      },
    ],
  });
  return { app, release: app.releases[0] };
}

async function setup(stored?: string, options?: InstallerOptions) {
  const preferences = new MemoryPreferenceStore(stored === undefined ? {} : { [INSTALLED_KEY]: stored });
  const cache = await NodeCacheDirectory.create();
  caches.push(cache);
  const files = new RecordingFileOpener();
  const installer = new Installer({ preferences, downloads: downloadsInto(cache), files }, options);
  let lastApp = '';
  const seen: { state: InstallState; installed: string[]; stored: string | undefined }[] = [];
  installer.addListener(() =>
    seen.push({
      state: installer.stateOf(lastApp),
      installed: [...installer.installed.values()].map((a) => `${a.id}@${a.version}`),
      stored: preferences.values.get(INSTALLED_KEY),
    }),
  );
  const install = (app: AppDetails, release: AppRelease) => {
    lastApp = app.id;
    return installer.install(app, release);
  };
  return { installer, preferences, cache, files, seen, install };
}

describe('pickDownload', () => {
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
    const before = release.downloads.map((d) => d.url);
    const picked = installer.pickDownload(release);
    expect(picked).toBe(expected === undefined ? undefined : release.downloads[expected]);
    expect(release.downloads.map((d) => d.url)).toEqual(before);
  });

  it('makes a release without downloads a silent no-op', async () => {
    const { installer, seen, install } = await setup();
    const { app, release } = appWith('p', '1', []);
    await install(app, release);
    expect(seen).toEqual([]);
    expect(installer.stateOf('p')).toBe(InstallState.idle);
  });
});

describe('install', () => {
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
    expect(preferences.values.get(INSTALLED_KEY)).toBe(
      `[{"id":${JSON.stringify(id)},"name":"${id} app","version":${JSON.stringify(version)},"icon_url":"https://icons.example/${id}.png"}]`,
    );
  });

  it('reports progress after every chunk against the declared length, then stores, then is done', async () => {
    const { installer, seen, install } = await setup();
    const body = bytes(40_000);
    const { app, release } = appWith('prog', '3.0', [{ url: serve({ body, chunkSize: 10_000, chunkDelayMs: 20 }) }]);
    await install(app, release);

    const chunks = seen.slice(1, -2);
    expect(seen[0].state).toEqual(InstallState.downloading(0));
    expect(chunks.length).toBeGreaterThanOrEqual(4);
    expect(chunks.every((s) => s.state.phase === InstallPhase.downloading)).toBe(true);
    const progress = chunks.map((s) => s.state.progress);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    // Stored and notified while still downloading, then done.
    expect(seen.at(-2)).toMatchObject({ state: { phase: 'downloading' }, installed: ['prog@3.0'] });
    expect(seen.at(-2)?.stored).toContain('"version":"3.0"');
    expect(seen.at(-1)?.state).toEqual(InstallState.done('3.0'));
    expect(installer.stateOf('prog').progress).toBe(0);
  });

  it('keeps progress at 0 when the response declares no length', async () => {
    const { seen, install } = await setup();
    const body = bytes(30_000);
    const { app, release } = appWith('nolen', '1', [
      { url: serve({ body, noLength: true, chunkSize: 10_000, chunkDelayMs: 20 }) },
    ]);
    await install(app, release);

    const downloading = seen.filter((s) => s.state.phase === InstallPhase.downloading);
    expect(downloading.length).toBeGreaterThanOrEqual(4);
    expect(downloading.every((s) => s.state.progress === 0)).toBe(true);
    expect(seen.at(-1)?.state).toEqual(InstallState.done('1'));
  });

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

  it.each([404, 206, 204, 500])(
    'fails on status %i with "Exception: Download failed (…)" and remembers nothing',
    async (status) => {
      const { installer, files, preferences, install } = await setup();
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

  describe('digest check', () => {
    const body = bytes(70_000, 3);
    it.each([
      ['lower-case', sha256(body)],
      ['upper-case', sha256(body).toUpperCase()],
      ['empty (no check)', ''],
    ])('hands over a file whose digest matches in %s hex', async (_case, checksum) => {
      const { installer, files, install } = await setup();
      const { app, release } = appWith('sum', '1', [{ url: serve({ body, chunkSize: 8192 }), checksum }]);
      await install(app, release);
      expect(installer.stateOf('sum')).toEqual(InstallState.done('1'));
      expect(files.opened).toHaveLength(1);
    });

    it('fails a mismatch without handing over or remembering', async () => {
      const { installer, files, preferences, install } = await setup();
      const wrong = sha256(bytes(70_000, 4));
      const { app, release } = appWith('sum', '1', [{ url: serve({ body }), checksum: wrong }]);
      await install(app, release);

      const state = installer.stateOf('sum');
      expect(state.phase).toBe(InstallPhase.failed);
      expect(state.message).toBe(`Exception: Checksum mismatch (expected ${wrong}, got ${sha256(body)})`);
      expect(files.opened).toEqual([]);
      expect(installer.installed.size).toBe(0);
      expect(preferences.writes).toEqual([]);
    });
  });

  it('fails a refused hand-over with the handler text, keeps the file and leaves the library alone', async () => {
    const { installer, cache, files, preferences, install } = await setup(
      '[{"id":"old","name":"Old","version":"1","icon_url":""}]',
    );
    files.refusal = 'No Activity found to handle Intent';
    const { app, release } = appWith('nope', '1', [{ url: serve({ body: bytes(100) }) }]);
    await install(app, release);

    expect(installer.stateOf('nope')).toEqual(
      InstallState.failed('Exception: No Activity found to handle Intent', { kind: 'handover' }),
    );
    expect([...installer.installed.keys()]).toEqual(['old']);
    expect(preferences.writes).toEqual([]);
    expect(existsSync(`${cache.dir}/nope-1.apk`)).toBe(true);
  });

  it.each<[string, () => string, InstallerOptions, RegExp]>([
    [
      'no response head in time',
      () => serve({ hang: true }),
      { headTimeoutMs: 150 },
      /^TimeoutError: No response within 0.15 seconds$/,
    ],
    [
      'a body that stops arriving',
      () => serve({ body: bytes(10_000), stallAfter: 1000 }),
      { stallTimeoutMs: 150 },
      /^TimeoutError: No data received for 0.15 seconds$/,
    ],
    ['a refused connection', () => 'http://127.0.0.1:1/pkg.apk', {}, /^TypeError: /],
  ])('fails on %s', async (_name, url, options, message) => {
    const { installer, files, install } = await setup(undefined, options);
    const { app, release } = appWith('slow', '1', [{ url: url() }]);
    await install(app, release);
    const state = installer.stateOf('slow');
    expect(state.phase).toBe(InstallPhase.failed);
    expect(state.message).toMatch(message);
    expect(files.opened).toEqual([]);
  });

  it('fails when the cache directory cannot be written', async () => {
    const { installer, cache, install } = await setup();
    await cache.remove();
    const { app, release } = appWith('nodir', '1', [{ url: serve({ body: bytes(10) }) }]);
    await install(app, release);
    expect(installer.stateOf('nodir').message).toMatch(/^Error: ENOENT/);
  });

  it('ignores a second press while the first attempt runs', async () => {
    const { installer, seen, install } = await setup();
    const url = serve({ body: bytes(3000), chunkSize: 1000, chunkDelayMs: 10 });
    const { app, release } = appWith('twice', '1', [{ url }]);
    const first = install(app, release);
    const second = install(app, release);
    expect(seen).toHaveLength(1);
    await second;
    expect(seen).toHaveLength(1);
    await first;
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
    expect(JSON.parse(preferences.values.get(INSTALLED_KEY)!)).toEqual([
      { id: 'a', name: 'a app', version: '2', icon_url: 'https://icons.example/a.png' },
      { id: 'b', name: 'B', version: '1', icon_url: '' },
    ]);
  });

  it('fails when the library cannot be stored but keeps the new record in memory', async () => {
    const { installer, preferences, files, install } = await setup();
    preferences.failWrites = true;
    const { app, release } = appWith('full', '1', [{ url: serve({ body: bytes(10) }) }]);
    await install(app, release);
    expect(files.opened).toHaveLength(1);
    expect(installer.stateOf('full')).toEqual(InstallState.failed('Error: preference store is full'));
    expect([...installer.installed.keys()]).toEqual(['full']);
  });
});

describe('forget', () => {
  it('removes the app, stores the library and notifies exactly once, after storing', async () => {
    const { installer, preferences, seen, install } = await setup();
    const { app, release } = appWith('gone', '1.5', [{ url: serve({ body: bytes(10) }) }]);
    await install(app, release);
    expect(installer.stateOf('gone')).toEqual(InstallState.done('1.5'));

    seen.length = 0;
    const forgetting = installer.forget('gone');
    expect(seen).toEqual([]);
    await forgetting;
    expect(seen).toEqual([{ state: InstallState.idle, installed: [], stored: '[]' }]);
    expect(installer.stateOf('gone')).toBe(InstallState.idle);
    expect(preferences.writes.at(-1)?.value).toBe('[]');
  });

  it('leaves a running download busy so that a second one cannot start beside it', async () => {
    const stored = '[{"id":"up","name":"Up","version":"1","icon_url":""}]';
    const { installer, install } = await setup(stored);
    await installer.restored;
    const url = serve({ body: bytes(4000), chunkSize: 1000, chunkDelayMs: 30 });
    const { app, release } = appWith('up', '2', [{ url }]);
    const running = install(app, release);
    await installer.forget('up');
    expect(installer.installed.has('up')).toBe(false);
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
    await expect(installer.forget('a')).resolves.toBeUndefined();
    expect(installer.installed.size).toBe(0);
    expect(seen).toHaveLength(1);
  });
});

describe('restore', () => {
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
    const { installer, seen } = await setup(stored);
    await installer.restored;
    expect([...installer.installed.values()].map((a) => `${a.id}:${a.name}:${a.version}:${a.iconUrl}`)).toEqual(
      expected,
    );
    expect([...installer.installed.keys()]).toEqual(expected.map((e) => e.split(':')[0]));
    expect(seen).toHaveLength(notifications);
    expect(installer.stateOf('a')).toBe(InstallState.idle);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['an object', '{"id":"a"}'],
    ['an element that is no object', '[{"id":"a"},1]'],
    ['a record without id', '[{"id":"a"},{"name":"x"}]'],
    ['a number as version', '[{"id":"a","version":3}]'],
    ['an array as record', '[["a"]]'],
  ])('ignores %s silently and keeps it stored until the next write', async (_name, stored) => {
    const { installer, preferences, seen, install } = await setup(stored);
    await installer.restored;
    expect(installer.installed.size).toBe(0);
    expect(seen).toHaveLength(0);
    expect(preferences.values.get(INSTALLED_KEY)).toBe(stored);

    const { app, release } = appWith('fresh', '1', [{ url: serve({ body: bytes(10) }) }]);
    await install(app, release);
    expect(JSON.parse(preferences.values.get(INSTALLED_KEY)!).map((r: { id: string }) => r.id)).toEqual(['fresh']);
  });

  it('ignores a store that cannot be read', async () => {
    const preferences = new MemoryPreferenceStore({ [INSTALLED_KEY]: '[{"id":"a"}]' });
    preferences.failReads = true;
    const cache = await NodeCacheDirectory.create();
    caches.push(cache);
    const installer = new Installer({ preferences, downloads: downloadsInto(cache), files: new RecordingFileOpener() });
    let notified = 0;
    installer.addListener(() => notified++);
    await installer.restored;
    expect(installer.installed.size).toBe(0);
    expect(notified).toBe(0);
  });

  it('does not let an install or removal that ends before the restore overwrite the stored library', async () => {
    const stored = '[{"id":"kept","name":"Kept","version":"1","icon_url":""},{"id":"dropped"}]';
    const preferences = new MemoryPreferenceStore({ [INSTALLED_KEY]: stored });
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
    expect(files.opened).toHaveLength(1);
    expect(preferences.writes).toEqual([]);

    release();
    await Promise.all([installing, forgetting]);
    expect([...installer.installed.keys()]).toEqual(['kept', 'new']);
    expect(JSON.parse(preferences.values.get(INSTALLED_KEY)!).map((r: { id: string }) => r.id)).toEqual([
      'kept',
      'new',
    ]);
    expect(installer.stateOf('new')).toEqual(InstallState.done('1'));
  });
});
