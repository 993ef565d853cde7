// A published catalog end to end: fixture APKs published for nginx, served by
// Debian's nginx, the app built against it, and an install through the real page.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, nginxBinary, serveWithNginx, type Served } from '../../publisher/check';
import { publish } from '../../publisher/publish';
import { startServer } from '../../server/server.mjs';
import { buildApp } from './support/build';
import { E2E_PORT } from './support/global_setup';
import { getBrowser } from './support/harness';

const root = path.resolve(import.meta.dirname, '../..');
const FIXTURES = path.join(root, 'tests/unit/publisher/fixtures');
// Fixed, so a build baked for this catalog can be reused (LUMAVINE_E2E_SKIP_BUILD); another
// when it is taken, as any fixed port in the ephemeral range can be by an outgoing connection.
const NGINX_PORT = E2E_PORT + 5;
const nginx = nginxBinary();
// The warning is printed while the file loads, because a skipped suite alone would not say what
// has to be installed.
if (!nginx)
  console.warn(
    'SKIPPED: nginx is not installed (apt-get install nginx); the published catalog is not tried in the browser',
  );

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe.skipIf(!nginx)('a catalog published for nginx, in the browser', () => {
  let dir: string;
  let served: Served;
  let app: { origin: string; close(): Promise<void> };
  let context: BrowserContext;

  beforeAll(async () => {
    // The port is settled before anything else, as it becomes part of the catalog address. That
    // one address goes into the publisher's configuration and into the app build, and nginx has to
    // listen on the same port.
    const port = await freePort(NGINX_PORT);
    const catalog = `http://127.0.0.1:${port}/store`;
    dir = mkdtempSync(path.join(tmpdir(), 'lumavine-published-'));
    const repo = path.join(dir, 'repo');
    mkdirSync(path.join(repo, 'apks'), { recursive: true });
    for (const f of ['full.apk', 'full-4.apk', 'split-arm64-v8a.apk', 'split-armeabi-v7a.apk', 'adaptive.apk']) {
      copyFileSync(path.join(FIXTURES, f), path.join(repo, 'apks', f));
    }
    writeFileSync(path.join(repo, 'lumavine.yml'), `base_url: ${catalog}\n`);
    // The metadata is filed under the app's package id. Its short description is the text that the
    // store page test waits for.
    mkdirSync(path.join(repo, 'metadata/org.lumavine.fixture.split/en-US'), { recursive: true });
    writeFileSync(
      path.join(repo, 'metadata/org.lumavine.fixture.split.yml'),
      'AuthorName: Split Team\nCategories: [Games]\nfeatured: true\n',
    );
    writeFileSync(
      path.join(repo, 'metadata/org.lumavine.fixture.split/en-US/short_description.txt'),
      'One APK per ABI\n',
    );
    const out = path.join(dir, 'out');
    // A fixed `now` keeps the published catalog from depending on the day the test runs.
    const result = await publish({ repo, out, target: 'nginx', now: new Date('2026-03-05T10:00:00Z') });
    expect(result.errors).toEqual([]);
    served = await serveWithNginx(out, '/store', nginx!, port);

    const distDir = path.join(root, `dist-e2e-${E2E_PORT}-published`);
    // A build is reused only if the preferred port was free, the variable is set and the directory
    // exists. Any other port means a build, because an existing one has the preferred port's
    // address baked in.
    if (port !== NGINX_PORT || !process.env.LUMAVINE_E2E_SKIP_BUILD || !existsSync(distDir)) {
      buildApp(distDir, catalog);
    }
    app = await startServer({ port: 0, host: '127.0.0.1', distDir });
    context = await (
      await getBrowser()
    ).newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true, locale: 'en-US' });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that stopped halfway. The browser goes first, then the
    // two servers, and the directory last, since nginx serves from inside it. The app build lies
    // outside it and stays for reuse.
    await context?.close();
    await app?.close();
    await served?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('lists the published apps on the store page', async () => {
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    // The description may appear more than once, for instance in the featured row and in the grid,
    // so any count above 0 will do.
    await expect.poll(() => page.getByText('One APK per ABI').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The grid's rows follow the featured row by a frame.
    for (const name of ['Full Fixture', 'Adaptive Only', 'Split']) {
      await expect.poll(() => page.getByText(name, { exact: true }).count()).toBeGreaterThan(0);
    }
    await page.close();
  });

  it('installs the arm64 split from nginx with its digest checked', async () => {
    const page = await context.newPage();
    await page.goto(`${app.origin}/app/org.lumavine.fixture.split`);
    const button = page.locator('.lv-install-button');
    // Waiting for the version in the label makes sure that the details from nginx have arrived
    // before the button is pressed.
    await expect.poll(() => button.innerText(), { timeout: 15_000 }).toBe('Get v1.0');
    // Set up before the click, so a download that starts at once is not missed.
    const downloaded = page.waitForEvent('download');
    await button.click();
    const file = await downloaded;
    // path() waits for the end of the download, so the file is read when it is complete.
    const bytes = readFileSync((await file.path())!);
    // The catalog holds two splits of this app. Equality with the arm64 fixture shows both that
    // the right one was chosen and that its bytes arrived unchanged.
    expect(sha256(bytes)).toBe(sha256(readFileSync(path.join(FIXTURES, 'split-arm64-v8a.apk'))));
    await expect.poll(() => button.innerText(), { timeout: 15_000 }).toBe('Installed');
    await page.close();
  });
});
