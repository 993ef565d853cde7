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
      expect(await downloadedBytes(download)).toEqual(Buffer.from(Uint8Array.from({ length: 70000 }, (_, i) => i % 251)));
    } finally {
      await app.close();
    }
  });
});

// The real web platform and installer, loaded through Vite into a blank page.
const PAGE = `<!doctype html><meta charset="utf-8"><title>install</title>
<script type="module">
import { Installer } from '/src/core/install/installer.ts';
import { AppDetails } from '/src/core/api/models.ts';
import { webPlatform } from '/src/platform/web.ts';

const platform = webPlatform();
const make = () => new Installer({ preferences: platform.preferences, downloads: platform.downloads,
  files: platform.files });

window.__install = {
  async run(id, version, url, checksum) {
    const installer = make();
    await installer.restored;
    const app = AppDetails.fromJson({ id, name: id + ' app', releases: [{ app_id: id, platform: 'android', version,
      downloads: [{ label: 'universal', url, checksum_sha256: checksum }] }] });
    const phases = [];
    installer.addListener(() => phases.push(installer.stateOf(id).phase));
    await installer.install(app, app.releases[0]);
    const state = installer.stateOf(id);
    return { phase: state.phase, message: state.message ?? null, phases: [...new Set(phases)] };
  },
  async restoredIds() {
    const installer = make();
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
};
</script>`;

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

  const run = (id: string, version: string, url: string, checksum: string) =>
    page.evaluate(`__install.run(${[id, version, url, checksum].map((v) => JSON.stringify(v)).join(', ')})`) as Promise<{
      phase: string;
      message: string | null;
      phases: string[];
    }>;

  it('downloads into OPFS, checks the digest, hands the file out under its cache name and remembers the app', async () => {
    const body = packageBytes(3 * 1024 * 1024 + 123);
    await setScenario({ routes: { '/files/e2e/demo.apk': { bodyBase64: body.toString('base64'), chunkSize: 256 * 1024 } } });
    const downloading = page.waitForEvent('download');
    const outcome = await run('org.example/demo', '1.0', `${origin()}/files/e2e/demo.apk?v=1`, sha256(body).toUpperCase());

    expect(outcome).toEqual({ phase: 'done', message: null, phases: ['downloading', 'done'] });
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('org.example_demo-1.0.apk');
    expect(await downloadedBytes(download)).toEqual(body);
    expect(await page.evaluate('__install.restoredIds()')).toEqual(['org.example/demo']);
  });

  it('hands nothing over when the digest does not match, and refuses a missing file clearly', async () => {
    const body = packageBytes(5000);
    await setScenario({ routes: { '/files/e2e/bad.bin': { bodyBase64: body.toString('base64') } } });
    const before = downloads.length;
    const outcome = await run('bad', '2', `${origin()}/files/e2e/bad.bin`, sha256(packageBytes(5001)));
    expect(outcome.phase).toBe('failed');
    expect(outcome.message).toMatch(/^Exception: Checksum mismatch/);

    expect(await page.evaluate('__install.openMissing()')).toMatch(
      /^Error: Cannot read the downloaded file "\/lumavine-cache\/missing-1.apk": /,
    );
    await page.waitForTimeout(300);
    expect(downloads.length).toBe(before);
  });
});
