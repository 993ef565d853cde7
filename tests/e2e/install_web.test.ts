/*
 * Checks package downloads against real browser storage, first in the built app and then with the
 * source modules served by Vite into a blank page. That page's script puts helpers on
 * `window.__install`; a test scripts a route on the harness server, runs a helper through `call`,
 * and compares the plain data it returns. The same expectations run over three downloaders, so
 * that the worker, native digest and page fallback paths stay interchangeable. Vite, the page, its
 * cache folder and the `downloads` list are shared by the whole second suite, so a file or running
 * download left by one test is visible to the next.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBrowser, openApp, origin, resetScenario, setScenario } from './support/harness';

/**
 * Becomes Vite's root, which is what lets the page import `/src/...` paths.
 */
const root = path.resolve(import.meta.dirname, '../..');

/**
 * Repeatable bytes that differ between neighbouring 512-byte blocks: byte 0 is 0, byte 1 is 7, and
 * byte 512 is 1 instead of 0, because `i >> 9` has gone up by one. The whole pattern starts again
 * after 128 KiB.
 */
const packageBytes = (length: number) => Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 9)) & 0xff));
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * `path()` resolves only when the download has finished, so the bytes read are complete.
 */
const downloadedBytes = async (download: Download) => readFile((await download.path())!);

describe("the built app's origin", () => {
  it('keeps a file in the Origin Private File System and hands it out as a download', async () => {
    // The store: it makes no installer, whose start would prune the cache under the probe.
    const app = await openApp({ path: '/' });
    try {
      // Registered before the script clicks the link, since an event fired earlier would be
      // missed. The same order is kept wherever a download is expected.
      const downloading = app.page.waitForEvent('download');
      // `close()` has to come before `getFile()`, because only then are the written bytes part of
      // the file. The object URL is not revoked, as the download may still be reading from it when
      // the script returns.
      const readBack = await app.page.evaluate(`(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumavine-cache', { create: true });
        const handle = await dir.getFileHandle('probe-1.apk', { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(70000).map((_, i) => i % 251));
        await writable.close();
        const file = await handle.getFile();
        const url = URL.createObjectURL(file);
        const link = document.createElement('a');
        link.href = url;
        link.download = 'probe-1.apk';
        document.body.append(link);
        link.click();
        link.remove();
        return file.size;
      })()`);
      expect(readBack).toBe(70000);
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('probe-1.apk');
      expect(await downloadedBytes(download)).toEqual(
        Buffer.from(Uint8Array.from({ length: 70000 }, (_, i) => i % 251)),
      );
    } finally {
      // This test opens its own app instead of using a shared session, so it must close it even
      // when an expectation fails.
      await app.close();
    }
  });
});

// The real web platform and installer, loaded through Vite into a blank page.
// "worker" is the platform as built (the digest overlapped with the network),
// "native" the worker with the native digest of the finished file, and
// "fallback" the same downloader with workers that fail to load, which must
// end up on the page's own download.
const PAGE = `<!doctype html><meta charset="utf-8"><title>install</title>
<script type="module">
import { Installer } from '/src/core/install/installer.ts';
import { AppDetails } from '/src/core/api/models.ts';
import { webPlatform } from '/src/platform/web.ts';
import { FetchHttpClient } from '/src/platform/http/web.ts';
import { WebPackageDownloader } from '/src/platform/package_download/web/downloader.ts';
import { FallbackPackageDownloader } from '/src/platform/package_download/web/fallback.ts';

const platform = webPlatform();
const cache = platform.cache;
const onPage = new FallbackPackageDownloader(new FetchHttpClient(), cache);
const broken = () => new Worker('/no-such-worker.js', { type: 'module' });
const downloaders = {
  worker: platform.downloads,
  native: new WebPackageDownloader(() => cache.path(), onPage, { digest: 'native' }),
  fallback: new WebPackageDownloader(() => cache.path(), onPage, {
    startWorkers: () => ({ download: broken(), hash: broken() }) }),
};
const make = (path, stallTimeoutMs) => new Installer({ preferences: platform.preferences, downloads: downloaders[path],
  files: platform.files, cache }, { stallTimeoutMs });
// Only a download on the page itself leaves a resource entry here; a worker's stays in the worker.
const fetchedByPage = (url) => performance.getEntriesByType('resource').some((entry) => entry.name === url);
const cacheFiles = async () => {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumavine-cache', { create: true });
  const names = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
};

window.__install = {
  async run(path, id, version, url, checksum, stallTimeoutMs) {
    performance.clearResourceTimings();
    const installer = make(path, stallTimeoutMs);
    await installer.restored;
    const app = AppDetails.fromJson({ id, name: id + ' app', releases: [{ app_id: id, platform: 'android', version,
      downloads: [{ label: 'universal', url, checksum_sha256: checksum }] }] });
    const phases = [];
    installer.addListener(() => phases.push(installer.stateOf(id).phase));
    await installer.install(app, app.releases[0]);
    const state = installer.stateOf(id);
    return { phase: state.phase, message: state.message ?? null, failure: state.failure ?? null,
      phases: [...new Set(phases)], fetchedByPage: fetchedByPage(url), fallback: downloaders[path].fallbackReason ?? null,
      files: await cacheFiles() };
  },
  // One download straight through a downloader; "abortAtProgress" aborts at the first progress report.
  async download(path, request) {
    const controller = new AbortController();
    const progress = [];
    let outcome;
    try {
      const result = await downloaders[path].download({ headTimeoutMs: 600000, stallTimeoutMs: 60000, ...request,
        signal: controller.signal, onProgress: (received, total) => {
          progress.push([received, total ?? null]);
          if (request.abortAtProgress) controller.abort();
        } });
      outcome = { bytes: result.bytes, sha256: result.sha256, path: result.path };
    } catch (error) {
      outcome = { kind: error.kind ?? null, text: String(error) };
    }
    return { outcome, progress, files: await cacheFiles() };
  },
  // Keeps the progress of a download that is left running, for a test to wait on.
  progress: [],
  start(path, request) {
    const controller = new AbortController();
    window.__install.progress = [];
    window.__install.stop = () => controller.abort();
    downloaders[path].download({ headTimeoutMs: 600000, stallTimeoutMs: 60000, ...request, signal: controller.signal,
      onProgress: (received) => window.__install.progress.push(received) }).catch(() => {});
  },
  cacheFiles,
  // A download worker scripted to fail in one way once it has started.
  async brokenWorker(script) {
    const source = 'onmessage = (event) => { if (event.data.type !== "start") return; postMessage({ type: "started" }); '
      + script + ' };';
    const workerUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const downloads = new WebPackageDownloader(() => cache.path(), onPage, { digest: 'native',
      startWorkers: () => ({ download: new Worker(workerUrl) }) });
    try {
      await downloads.download({ url: '/never-fetched.apk', fileName: 'broken-1.apk', headTimeoutMs: 600000,
        stallTimeoutMs: 300 });
      return 'finished';
    } catch (error) {
      return { kind: error.kind, text: String(error) };
    }
  },
  // Aborts at the first progress, then downloads the same file again: the
  // second download can only open the file if the first let go of it.
  async abortThenAgain(path, slowUrl, url) {
    const downloads = downloaders[path];
    const request = (url, signal, onProgress) => downloads.download({ url, fileName: 'abort-1.apk', headTimeoutMs: 600000,
      stallTimeoutMs: 60000, signal, onProgress });
    const controller = new AbortController();
    let aborted;
    try {
      await request(slowUrl, controller.signal, () => controller.abort());
      aborted = 'finished';
    } catch (error) {
      aborted = { kind: error.kind, text: String(error) };
    }
    const again = await request(url);
    return { aborted, again };
  },
  async restoredIds() {
    const installer = make('worker');
    await installer.restored;
    return [...installer.installed.keys()];
  },
  async openMissing() {
    try {
      await platform.files.open('/lumavine-cache/missing-1.apk');
      return 'opened';
    } catch (error) {
      return String(error);
    }
  },
  async withoutWorkerGlobal(url) {
    const saved = window.Worker;
    delete window.Worker;
    try {
      const downloads = new WebPackageDownloader(() => cache.path(), onPage);
      const result = await downloads.download({ url, fileName: 'no-worker-1.apk', headTimeoutMs: 600000,
        stallTimeoutMs: 60000 });
      return { bytes: result.bytes, sha256: result.sha256, fallback: downloads.fallbackReason ?? null };
    } finally {
      window.Worker = saved;
    }
  },
};
</script>`;

/**
 * What the `run` helper returns from the page. It crosses over as plain data, so missing values
 * are turned into null there.
 */
type Outcome = {
  /**
   * Sorted names of the whole cache folder, including what earlier tests left, so tests look for
   * single names instead of comparing the list.
   */
  files: string[];
  phase: string;
  message: string | null;
  failure: { kind: string; status?: number } | null;
  /**
   * Distinct phases in the order they first appeared; the many notifications during `downloading`
   * collapse into one entry.
   */
  phases: string[];
  /**
   * True when the page's own resource timings hold exactly this URL. The helper clears the timings
   * before the install, so an earlier request cannot count.
   */
  fetchedByPage: boolean;
  /**
   * The downloader's reason for leaving the workers, or null while it still uses them.
   */
  fallback: string | null;
};

describe('installing through the web platform', () => {
  let vite: ViteDevServer;
  let page: Page;
  // Collects the page's downloads across all tests of the suite, so a test compares the count
  // before and after instead of expecting a total.
  let downloads: Download[];

  beforeAll(async () => {
    // The project's own Vite configuration is left out, and `custom` stops Vite from serving HTML
    // itself. Dependency discovery, HMR and the web socket are off because each could reload the
    // page in the middle of a test and wipe `window.__install`. Port 0 lets the system pick a free
    // port, which is read back once the server listens.
    vite = await createViteServer({
      configFile: false,
      root,
      appType: 'custom',
      logLevel: 'error',
      optimizeDeps: { noDiscovery: true },
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    });
    vite.middlewares.use('/__install', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      // Sent as written, without Vite's HTML transform, so no Vite client script gets into the
      // page.
      res.end(PAGE);
    });
    await vite.listen();
    const context = await (await getBrowser()).newContext({ acceptDownloads: true });
    page = await context.newPage();
    downloads = [];
    page.on('download', (download) => downloads.push(download));
    await page.goto(`http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/__install`);
    // The module script assigns `__install` only after its imports have loaded, so its presence
    // means the helpers are ready. The long limit allows for Vite transforming the sources on
    // first load.
    await page.waitForFunction('window.__install !== undefined', undefined, { timeout: 60_000 });
  });

  afterAll(async () => {
    // The optional calls let the teardown run when `beforeAll` failed before the page or the
    // server existed.
    await page?.context().close();
    await vite?.close();
    await resetScenario();
  });

  // Builds source text for the page: `call('run', 'worker', 'bad')` evaluates
  // `__install.run("worker", "bad")` and waits for its promise. Arguments must survive JSON. An
  // `undefined` between others would leave an empty slot and a syntax error. `T` is only the
  // caller's claim and is not checked.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(`__install.${name}(${args.map((v) => JSON.stringify(v)).join(', ')})`) as Promise<T>;

  // 3 MiB plus 123 bytes: sent in 256 KiB chunks this is 12 full ones and a tail of 123, so a lost
  // last partial chunk would show in the digest.
  const body = packageBytes(3 * 1024 * 1024 + 123);

  // The flag says whether the page itself is expected to fetch the file. Inside this block `path`
  // is the downloader's name and hides the imported `node:path` module.
  describe.each([
    ['worker', false],
    ['native', false],
    ['fallback', true],
  ] as const)('on the %s path', (path, onPage) => {
    // The downloader's name is part of the URL, so the three runs never share a route.
    const url = (name: string) => `${origin()}/files/e2e/${path}/${name}`;

    it('downloads into OPFS, checks the digest, hands the file out under its cache name and remembers the app', async () => {
      await setScenario({
        routes: { [`/files/e2e/${path}/demo.apk`]: { bodyBase64: body.toString('base64'), chunkSize: 256 * 1024 } },
      });
      const downloading = page.waitForEvent('download');
      // The digest is passed in capitals, so the install succeeds only if the comparison ignores
      // case. The `?v=1` must not stop the route from matching, nor end up in the file name.
      const outcome = await call<Outcome>(
        'run',
        path,
        `org.example/${path}`,
        '1.0',
        `${url('demo.apk')}?v=1`,
        sha256(body).toUpperCase(),
      );

      expect(outcome).toMatchObject({
        phase: 'done',
        message: null,
        phases: ['downloading', 'done'],
        fetchedByPage: onPage,
      });
      // Holds in both directions: the worker paths must give no reason, and the fallback path must
      // give one.
      expect(outcome.fallback === null).toBe(!onPage);
      // The slash of the id becomes an underscore, then come the version and the extension from
      // the URL without its query: `org.example/worker` at 1.0 gives `org.example_worker-1.0.apk`.
      expect(outcome.files).toContain(`org.example_${path}-1.0.apk`);
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`org.example_${path}-1.0.apk`);
      expect(await downloadedBytes(download)).toEqual(body);
      // The helper builds a new installer and waits for its restore, so the id must come from
      // stored preferences and not from the memory of the one that installed it.
      expect(await call('restoredIds')).toContain(`org.example/${path}`);
    });

    // The limits every downloader keeps, and that a failed attempt leaves no file.
    it.each<[string, Record<string, unknown>, Record<string, unknown>, { kind: string; text: RegExp } | number]>([
      [
        'no response head in time',
        { headDelayMs: 20_000 },
        { headTimeoutMs: 200 },
        { kind: 'timeout', text: /^TimeoutError: No response within 0.2 seconds$/ },
      ],
      [
        'a body that stalls past the inactivity limit',
        { size: 400_000, hang: true },
        { stallTimeoutMs: 300 },
        { kind: 'timeout', text: /^TimeoutError: No data received for 0.3 seconds$/ },
      ],
      [
        'an abort',
        { size: 2 * 1024 * 1024, chunkSize: 64 * 1024, chunkDelayMs: 50 },
        { abortAtProgress: true },
        { kind: 'aborted', text: /^AbortError: The download was cancelled$/ },
      ],
      ['a 404', { status: 404, body: 'missing' }, {}, { kind: 'status', text: /^Exception: Download failed \(404\)$/ }],
      ['a connection cut mid-body', { size: 400_000, destroy: true }, {}, { kind: 'network', text: /^TypeError: / }],
      [
        'a body that goes on past the catalog size',
        { endless: true, chunkSize: 16 * 1024 },
        { maxBytes: 100_000 },
        { kind: 'size', text: /^Exception: The download is larger than 100000 bytes$/ },
      ],
      [
        'a gzip body that inflates past the catalog size',
        { size: 4_000_000, gzip: true },
        { maxBytes: 100_000 },
        { kind: 'size', text: /^Exception: The download is larger than 100000 bytes$/ },
      ],
      // Nothing in the transfer tells a short body without a length from a whole one: the installer compares sizes.
      ['a short body without a declared length', { size: 1000, noLength: true }, { maxBytes: 5000 }, 1000],
    ])('%s', async (_name, route, request, expected) => {
      // The rows reuse one route and one file name per path. The only row that succeeds, and so
      // leaves its file behind, comes last; placed earlier, its file could be taken for the
      // leftover of a failed attempt.
      await setScenario({ routes: { [`/files/e2e/${path}/limit.bin`]: route } });
      const fileName = `limit-${path}.bin`;
      // The row's `request` is spread over the helper's defaults of ten minutes for the response
      // head and 60 seconds for a stall. Only the limit a row sets itself can therefore end the
      // attempt soon: `headTimeoutMs: 200` gives "No response within 0.2 seconds".
      const { outcome, files } = await call<{
        outcome: { kind?: string; text?: string; bytes?: number };
        files: string[];
      }>('download', path, { url: url('limit.bin'), fileName, ...request });
      // A number stands for success with that many bytes: 1000 arrive, fewer than the 5000
      // allowed, and the file is kept. `maxBytes` is an upper limit, not an expected size.
      if (typeof expected === 'number') {
        expect(outcome.bytes).toBe(expected);
        expect(files).toContain(fileName);
      } else {
        expect(outcome.kind).toBe(expected.kind);
        expect(outcome.text).toMatch(expected.text);
        expect(files).not.toContain(fileName);
      }
    });

    it('fails an install on a wrong digest, hands nothing over and leaves no file', async () => {
      await setScenario({
        routes: { [`/files/e2e/${path}/bad.bin`]: { bodyBase64: packageBytes(5000).toString('base64') } },
      });
      const before = downloads.length;
      // The route serves 5000 bytes while the expected digest is that of 5001, so the transfer
      // itself succeeds and only the checksum can fail.
      const outcome = await call<Outcome>('run', path, 'bad', '2', url('bad.bin'), sha256(packageBytes(5001)));
      expect(outcome).toMatchObject({ phase: 'failed', failure: { kind: 'checksum' }, fetchedByPage: onPage });
      expect(outcome.message).toMatch(/^Exception: Checksum mismatch/);
      expect(outcome.files).not.toContain('bad-2.bin');
      // Downloads are reported in order: one started now arrives after any the failure handed over.
      const marker = page.waitForEvent('download');
      await page.evaluate(() => {
        const link = Object.assign(document.createElement('a'), { download: 'marker.txt' });
        link.href = URL.createObjectURL(new Blob(['marker']));
        link.click();
      });
      expect((await marker).suggestedFilename()).toBe('marker.txt');
      // Just the marker was added. A package handed over despite the failure would have been
      // counted before it and made this `before + 2`.
      expect(downloads.length).toBe(before + 1);
    });

    it('reports the bytes that arrived before a pause', async () => {
      // Half of the body arrives in small pieces, then nothing more: the last report must say so.
      await setScenario({
        routes: {
          [`/files/e2e/${path}/pause.bin`]: { size: 1024 * 1024, chunkSize: 4096, chunkDelayMs: 1, hang: true },
        },
      });
      // `start` does not wait for its download, so this call returns while the body is still
      // arriving.
      await call('start', path, { url: url('pause.bin'), fileName: `pause-${path}.bin` });
      // Half of 1 MiB is 524288 bytes, sent as 128 pieces of 4096. The last report has to be
      // exactly that figure, so a downloader that thins out its reports must still deliver the
      // final one before the silence.
      await page.waitForFunction('__install.progress.at(-1) === 512 * 1024');
      // Without this the paused download would run on beneath the following tests until its
      // 60-second stall limit.
      await page.evaluate('__install.stop()');
    });

    it('stops on abort and lets go of the file', async () => {
      const small = packageBytes(70_000);
      await setScenario({
        routes: {
          [`/files/e2e/${path}/slow.apk`]: { size: 2 * 1024 * 1024, chunkSize: 64 * 1024, chunkDelayMs: 50 },
          [`/files/e2e/${path}/small.apk`]: { bodyBase64: small.toString('base64') },
        },
      });
      // Both downloads write `abort-1.apk`. The helper starts the second as soon as the first has
      // rejected, so the file must already be released at the moment the error is raised, not some
      // time later.
      const outcome = await call<{ aborted: unknown; again: { path: string; bytes: number; sha256: string } }>(
        'abortThenAgain',
        path,
        url('slow.apk'),
        url('small.apk'),
      );
      expect(outcome.aborted).toEqual({ kind: 'aborted', text: 'AbortError: The download was cancelled' });
      // The length and digest must be those of the small file alone: bytes left from the aborted,
      // larger body would change both.
      expect(outcome.again).toEqual({
        path: '/lumavine-cache/abort-1.apk',
        bytes: small.length,
        sha256: sha256(small),
      });
    });
  });

  // The scripts run inside a worker that has already posted `started`. From then on a failure ends
  // the attempt, whereas workers that cannot load at all lead to the page's own download, as on
  // the fallback path. The helper sets a stall limit of 300 ms and the message names 0.375
  // seconds, so the page waits a quarter longer than that limit. The last row reports 10 bytes
  // without writing any, so the file's existence has to be checked as well.
  it.each([
    ['goes silent', '', /^Error: The download worker did not answer for 0.375 seconds$/],
    ['dies', 'setTimeout(() => { throw new Error("boom"); });', /^Error: The download worker stopped: .*boom/],
    [
      'reports a file that is not there',
      'postMessage({ type: "done", bytes: 10, sha256: "00" });',
      /^Error: The downloaded file was removed before it was finished$/,
    ],
  ])('ends the attempt with a reason when the worker %s', async (_name, script, text) => {
    const outcome = await call<{ kind: string; text: string }>('brokenWorker', script);
    // Had the helper returned `finished` instead of an error, `text` would be undefined and this
    // match would fail.
    expect(outcome.text).toMatch(text);
    expect(await call('cacheFiles')).not.toContain('broken-1.apk');
  });

  it('falls back where the page has no workers', async () => {
    await setScenario({ routes: { '/files/e2e/no-worker.apk': { bodyBase64: body.toString('base64') } } });
    // The helper deletes `window.Worker` and puts it back in a `finally`, since later tests use
    // the same page. The result must equal that of a worker download, with the reason for the
    // fallback beside it.
    expect(await call('withoutWorkerGlobal', `${origin()}/files/e2e/no-worker.apk`)).toEqual({
      bytes: body.length,
      sha256: sha256(body),
      fallback: 'no workers',
    });
  });

  it('refuses to open a missing file clearly', async () => {
    // Only the beginning of the message is fixed, with the path in it; what follows the colon is
    // left open.
    expect(await call('openMissing')).toMatch(
      /^Error: Cannot read the downloaded file "\/lumavine-cache\/missing-1.apk": /,
    );
  });
});
