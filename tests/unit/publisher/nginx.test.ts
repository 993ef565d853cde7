// The written nginx configuration, served by Debian's real nginx.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LumavineApi } from '../../../src/core/api/lumavine_api';
import { FetchHttpClient } from '../../../src/platform/http/web';
import { nginxBinary, serveWithNginx, type Served } from '../../../publisher/check';
import { publish } from '../../../publisher/publish';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const nginx = nginxBinary();
if (!nginx)
  console.warn('SKIPPED: nginx is not installed (apt-get install nginx); the nginx target is not tested here');

// Generous limits: nginx and the publisher start under whatever load the suite puts on the machine.
describe.skipIf(!nginx)('the nginx target under a real nginx', { timeout: 30_000 }, () => {
  let dir: string;
  let served: Served;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumavine-nginx-test-'));
    const repo = path.join(dir, 'repo');
    mkdirSync(path.join(repo, 'apks'), { recursive: true });
    // The path of base_url must equal the prefix given to serveWithNginx below, since the tests
    // map the URLs in the records onto the local server by that prefix.
    writeFileSync(path.join(repo, 'lumavine.yml'), 'base_url: https://cdn.example.org/store/v1\n');
    for (const f of ['full.apk', 'ec-v3.apk']) copyFileSync(path.join(FIXTURES, f), path.join(repo, 'apks', f));
    const out = path.join(dir, 'out');
    const result = await publish({ repo, out, target: 'nginx', now: new Date('2026-01-01T00:00:00Z') });
    // Checked before nginx starts, so a publishing problem shows up here and not as puzzling HTTP
    // failures in the tests.
    expect(result.errors).toEqual([]);
    served = await serveWithNginx(out, '/store/v1', nginx!);
    base = served.baseUrl;
  }, 60_000);
  afterAll(async () => {
    // served is still undefined when the setup threw early, hence the optional call. The server is
    // closed before the folder it serves from is deleted.
    await served?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers both endpoints with JSON the app decodes', async () => {
    const api = new LumavineApi(base, new FetchHttpClient());
    const list = await api.listApps();
    // The order counts: ec comes first although its APK was copied second.
    expect(list.map((a) => a.id)).toEqual(['org.lumavine.fixture.ec', 'org.lumavine.fixture.full']);
    expect((await api.getApp('org.lumavine.fixture.full')).name).toBe('Full Fixture');
  });

  it.each(['/apps', '/apps/org.lumavine.fixture.ec'])('%s: JSON, CORS, no-cache with validators', async (p) => {
    const res = await fetch(base + p, { headers: { Origin: 'https://app.example.org' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const etag = res.headers.get('etag');
    expect(etag).toBeTruthy();
    expect(res.headers.get('last-modified')).toBeTruthy();
    // With no-cache a client may store the answer but must ask again before using it. Sending the
    // ETag back has to give 304, so that asking again costs no second body.
    const again = await fetch(base + p, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
  });

  it('serves files as immutable on success only, never on a 404', async () => {
    const app = await new LumavineApi(base, new FetchHttpClient()).getApp('org.lumavine.fixture.full');
    const url = new URL(app.releases[0]!.downloads[0]!.url);
    // The record's URL names the public host, so only its path is used, and /store/v1 is cut off
    // because base already stands for that part.
    const file = await fetch(base + url.pathname.slice('/store/v1'.length));
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // 31536000 seconds are 365 days.
    expect(file.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Number(file.headers.get('content-length'))).toBe(app.releases[0]!.downloads[0]!.sizeBytes);
    const icon = await fetch(base + new URL(app.iconUrl).pathname.slice('/store/v1'.length));
    expect(icon.headers.get('content-type')).toBe('image/png');
    // The path has the same shape as a stored file, two hex digits and then 64, so it reaches the
    // rule for files and fails only because nothing is there. An immutable header on that answer
    // could keep the 404 in caches long after the file appeared.
    const missing = await fetch(`${base}/files/00/${'0'.repeat(64)}.apk`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBeNull();
  });

  // Several of these names exist on disk: the list is stored as apps.json and a record as its id
  // plus .json. Clients are meant to reach them only by the endpoint without the extension, and
  // the configuration not at all.
  it.each([
    ['an unknown app', '/apps/org.example.none'],
    ['a path below a record', '/apps/org.lumavine.fixture.ec/x'],
    ['the record file name itself', '/apps/org.lumavine.fixture.ec.json'],
    ['the list file name itself', '/apps.json'],
    ['the configuration', '/lumavine.nginx.conf'],
  ])('answers 404 to %s', async (_name, p) => {
    expect((await fetch(base + p)).status).toBe(404);
  });

  it('refuses other methods than GET and HEAD', async () => {
    // For a plain static file nginx answers POST with 405, so 403 shows that a rule of the written
    // configuration refused it.
    expect((await fetch(base + '/apps', { method: 'POST', body: '{}' })).status).toBe(403);
    expect((await fetch(base + '/apps', { method: 'HEAD' })).status).toBe(200);
  });
});
