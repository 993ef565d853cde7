import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBrowser, openApp, origin, resetScenario, setScenario } from './support/harness';

const root = path.resolve(import.meta.dirname, '../..');

const packageBytes = (length: number) => Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 9)) & 0xff));
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const downloadedBytes = async (download: Download) => readFile((await download.path())!);

describe("the built app's origin", () => {
  it('keeps a file in the Origin Private File System and hands it out as a download', async () => {
    const app = await openApp({ path: '/settings' });
    try {
      const downloading = app.page.waitForEvent('download');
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
      await app.close();
    }
  });
});

// The real web platform and installer, loaded through Vite into a blank page.
// "worker" is the platform as built; "fallback" is the same downloader with
// workers that fail to load, which must end up on the streaming path.
const PAGE = `<!doctype html><meta charset="utf-8"><title>install</title>
<script type="module">
import { Installer } from '/src/core/install/installer.ts';
import { AppDetails } from '/src/core/api/models.ts';
import { webPlatform } from '/src/platform/web.ts';
import { FetchHttpClient } from '/src/platform/http/web.ts';
import { StreamingPackageDownloader } from '/src/platform/package_download/streaming.ts';
import { WebPackageDownloader } from '/src/platform/package_download/web.ts';

const platform = webPlatform();
const broken = () => new Worker('/no-such-worker.js', { type: 'module' });
const downloaders = {
  worker: platform.downloads,
  fallback: new WebPackageDownloader(platform.cache, new StreamingPackageDownloader(new FetchHttpClient(), platform.cache),
    () => ({ download: broken(), hash: broken() })),
};
const make = (path, stallTimeoutMs) => new Installer({ preferences: platform.preferences, downloads: downloaders[path],
  files: platform.files }, { stallTimeoutMs });
// Only a download on the page itself leaves a resource entry here; a worker's stays in the worker.
const fetchedByPage = (url) => performance.getEntriesByType('resource').some((entry) => entry.name === url);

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
      phases: [...new Set(phases)], fetchedByPage: fetchedByPage(url), fallback: downloaders[path].fallbackReason ?? null };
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
      const downloads = new WebPackageDownloader(platform.cache,
        new StreamingPackageDownloader(new FetchHttpClient(), platform.cache));
      const result = await downloads.download({ url, fileName: 'no-worker-1.apk', headTimeoutMs: 600000,
        stallTimeoutMs: 60000 });
      return { bytes: result.bytes, sha256: result.sha256, fallback: downloads.fallbackReason ?? null };
    } finally {
      window.Worker = saved;
    }
  },
};
</script>`;

type Outcome = {
  phase: string;
  message: string | null;
  failure: { kind: string; status?: number } | null;
  phases: string[];
  fetchedByPage: boolean;
  fallback: string | null;
};

describe('installing through the web platform', () => {
  let vite: ViteDevServer;
  let page: Page;
  let downloads: Download[];

  beforeAll(async () => {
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
      res.end(PAGE);
    });
    await vite.listen();
    const context = await (await getBrowser()).newContext({ acceptDownloads: true });
    page = await context.newPage();
    downloads = [];
    page.on('download', (download) => downloads.push(download));
    await page.goto(`http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/__install`);
    await page.waitForFunction('window.__install !== undefined', undefined, { timeout: 60_000 });
  });

  afterAll(async () => {
    await page?.context().close();
    await vite?.close();
    await resetScenario();
  });

  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(`__install.${name}(${args.map((v) => JSON.stringify(v)).join(', ')})`) as Promise<T>;

  const body = packageBytes(3 * 1024 * 1024 + 123);

  describe.each([
    ['worker', false],
    ['fallback', true],
  ] as const)('on the %s path', (path, onPage) => {
    const url = (name: string) => `${origin()}/files/e2e/${path}/${name}`;

    it('downloads into OPFS, checks the digest, hands the file out under its cache name and remembers the app', async () => {
      await setScenario({
        routes: { [`/files/e2e/${path}/demo.apk`]: { bodyBase64: body.toString('base64'), chunkSize: 256 * 1024 } },
      });
      const downloading = page.waitForEvent('download');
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
      expect(outcome.fallback === null).toBe(!onPage);
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`org.example_${path}-1.0.apk`);
      expect(await downloadedBytes(download)).toEqual(body);
      expect(await call('restoredIds')).toContain(`org.example/${path}`);
    });

    it.each<[string, Record<string, unknown>, string | undefined, RegExp, { kind: string; status?: number }]>([
      [
        'a digest that does not match',
        { bodyBase64: packageBytes(5000).toString('base64') },
        sha256(packageBytes(5001)),
        /^Exception: Checksum mismatch/,
        { kind: 'checksum' },
      ],
      [
        'a 404',
        { status: 404, body: 'missing' },
        undefined,
        /^Exception: Download failed \(404\)$/,
        { kind: 'status', status: 404 },
      ],
      [
        'a body that stalls past the inactivity limit',
        { size: 400_000, hang: true },
        undefined,
        /^TimeoutError: No data received for 0.3 seconds$/,
        { kind: 'timeout' },
      ],
      ['a connection cut mid-body', { size: 400_000, destroy: true }, undefined, /^TypeError: /, { kind: 'network' }],
    ])('fails on %s and hands nothing over', async (_name, route, checksum, message, failure) => {
      await setScenario({ routes: { [`/files/e2e/${path}/bad.bin`]: route } });
      const before = downloads.length;
      const outcome = await call<Outcome>('run', path, 'bad', '2', url('bad.bin'), checksum ?? '', 300);
      expect(outcome).toMatchObject({ phase: 'failed', failure, fetchedByPage: onPage });
      expect(outcome.message).toMatch(message);
      // Downloads are reported in order: one started now arrives after any the failure handed over.
      const marker = page.waitForEvent('download');
      await page.evaluate(() => {
        const link = Object.assign(document.createElement('a'), { download: 'marker.txt' });
        link.href = URL.createObjectURL(new Blob(['marker']));
        link.click();
      });
      expect((await marker).suggestedFilename()).toBe('marker.txt');
      expect(downloads.length).toBe(before + 1);
    });

    it('stops on abort and lets go of the file', async () => {
      const small = packageBytes(70_000);
      await setScenario({
        routes: {
          [`/files/e2e/${path}/slow.apk`]: { size: 2 * 1024 * 1024, chunkSize: 64 * 1024, chunkDelayMs: 50 },
          [`/files/e2e/${path}/small.apk`]: { bodyBase64: small.toString('base64') },
        },
      });
      const outcome = await call<{ aborted: unknown; again: { path: string; bytes: number; sha256: string } }>(
        'abortThenAgain',
        path,
        url('slow.apk'),
        url('small.apk'),
      );
      expect(outcome.aborted).toEqual({ kind: 'aborted', text: 'AbortError: The download was cancelled' });
      expect(outcome.again).toEqual({
        path: '/lumavine-cache/abort-1.apk',
        bytes: small.length,
        sha256: sha256(small),
      });
    });
  });

  it('falls back where the page has no workers', async () => {
    await setScenario({ routes: { '/files/e2e/no-worker.apk': { bodyBase64: body.toString('base64') } } });
    expect(await call('withoutWorkerGlobal', `${origin()}/files/e2e/no-worker.apk`)).toEqual({
      bytes: body.length,
      sha256: sha256(body),
      fallback: 'no workers',
    });
  });

  it('refuses to open a missing file clearly', async () => {
    expect(await call('openMissing')).toMatch(
      /^Error: Cannot read the downloaded file "\/lumavine-cache\/missing-1.apk": /,
    );
  });
});
