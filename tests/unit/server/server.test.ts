/*
 * Runs the catalog server on a free port and checks it over real HTTP: catalog JSON, package
 * files, the built app's pages and scripted routes. Nearly all tests share one server and one
 * temporary dist folder, and the reset before each test drops scripted routes and logged requests
 * left by the previous one. Expected catalog values come largely from the JSON files on disk, read
 * once when the module loads. The test that closes a server starts its own, so the shared one
 * stays up for the rest.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOG_DIR, generatedSha256, startServer } from '../../../server/server.mjs';

interface Running {
  origin: string;
  close(): Promise<void>;
  setScenario(s: unknown): void;
  reset(): void;
  log(): { method: string; path: string; query?: string }[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reads loosely shaped JSON
type Json = Record<string, any>;

const catalogDir: string = DEFAULT_CATALOG_DIR;
const appFiles = readdirSync(path.join(catalogDir, 'apps')).filter((n) => n.endsWith('.json'));
const apps: Json[] = appFiles.map((n) => JSON.parse(readFileSync(path.join(catalogDir, 'apps', n), 'utf8')));

/**
 * Both are assigned in `beforeAll`, so they can be read inside tests and hooks but not while the
 * `describe` bodies or `it.each` tables are being built.
 */
let server: Running;
let distDir: string;

beforeAll(async () => {
  // A unique folder keeps parallel runs apart. Its page title and its one asset name are what the
  // built app tests ask for, so change them together.
  distDir = mkdtempSync(path.join(tmpdir(), 'lumavine-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(distDir, 'assets'));
  writeFileSync(path.join(distDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  server = await startServer({ port: 0, distDir, control: true });
});

afterAll(async () => {
  // The `?.` covers a failed start: `server` is then still unset, and the folder below must be
  // removed all the same.
  await server?.close();
  rmSync(distDir, { recursive: true, force: true });
});

beforeEach(() => server.reset());

const get = (p: string, init?: RequestInit) => fetch(server.origin + p, init);

describe('catalog endpoints', () => {
  it('lists every app as a summary whose latest versions follow the server order of its releases', async () => {
    const res = await get('/api/v1/apps');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const text = await res.text();
    // Checked on the raw text, before parsing, so a placeholder left in any field at any depth is
    // caught.
    expect(text).not.toContain('{origin}');
    const body = JSON.parse(text) as { apps: Json[] };
    // `map` returns a new array, so `sort()` does not reorder the shared `apps`. The server is
    // expected to list apps by id, whatever order the folder gave.
    expect(body.apps.map((a) => a.id)).toEqual(apps.map((a) => a.id).sort());

    const vault = body.apps.find((a) => a.id === 'vaultkey')!;
    expect(vault.icon_url).toBe(`${server.origin}/files/icons/vaultkey.svg`);
    // android 4.2.1 comes first, then ios, linux and windows; the older android releases do not count
    expect(vault.latest_versions).toEqual({ android: '4.2.1', ios: '4.2.0', linux: '4.2.0', windows: '4.2.0' });
    // `toEqual` ignores key order, so the order of the platforms needs its own check on the key
    // array.
    expect(Object.keys(vault.latest_versions)).toEqual(['android', 'ios', 'linux', 'windows']);
    expect(vault).not.toHaveProperty('releases');
    expect(body.apps.find((a) => a.id === 'hushboard')!.latest_versions).toEqual({});
  });

  it('serves each app under its percent-encoded id, with absolute URLs back to this server', async () => {
    for (const app of apps) {
      const res = await get(`/api/v1/apps/${encodeURIComponent(app.id)}`);
      expect(res.status, app.id).toBe(200);
      const { app: served } = (await res.json()) as { app: Json };
      expect(served.id).toBe(app.id);
      expect(JSON.stringify(served)).not.toContain('{origin}');
    }
    const { app } = (await (await get('/api/v1/apps/pocket%20notes')).json()) as { app: Json };
    expect(app.releases[0].downloads[0].url).toMatch(new RegExp(`^${server.origin}/files/packages/.+\\.apk$`));
    // The log holds the path as it was sent, still percent-encoded, not the decoded id `pocket
    // notes`.
    expect(server.log().map((r) => r.path)).toContain('/api/v1/apps/pocket%20notes');
  });

  // The last path ends in an incomplete escape that cannot be decoded, hence 400. The others are
  // well formed but match no app, and an encoded slash must not be taken for the space in `pocket
  // notes`.
  it.each([
    ['/api/v1/apps/nobody', 404, { error: 'not found' }],
    ['/api/v1/apps/pocket%2Fnotes', 404, { error: 'not found' }],
    ['/api/v1/apps/pocket/notes', 404, { error: 'not found' }],
    ['/api/v1/apps/', 404, { error: 'not found' }],
    ['/api/v1/apps/%E0%A4%A', 400, { error: 'bad request' }],
  ])('answers %s with %i and a JSON error', async (p, status, json) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(json);
  });

  it('replaces {origin} with the host the client used', async () => {
    const port = new URL(server.origin).port;
    // fetch will not send a Host of our choosing, so speak plain http.
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        `${server.origin}/api/v1/apps/vaultkey`,
        { headers: { host: `localhost:${port}` } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
    });
    // The connection goes to `server.origin` while the Host header says `localhost`, so this URL
    // can only come from the header.
    expect((JSON.parse(body) as { app: Json }).app.icon_url).toBe(`http://localhost:${port}/files/icons/vaultkey.svg`);
  });
});

describe('files', () => {
  it('every download matches its file in size and SHA-256 digest', () => {
    const checked: string[] = [];
    for (const app of apps) {
      for (const release of app.releases ?? []) {
        for (const d of release.downloads ?? []) {
          // Turns a catalog URL into a path below `files/`: `{origin}/files/packages/a.apk?v=1`
          // becomes `packages/a.apk`.
          const rel = String(d.url).replace('{origin}/files/', '').replace(/\?.*$/, '');
          const file = path.join(catalogDir, 'files', rel);
          const bytes = readFileSync(file);
          // A null size or digest means the catalog states none, so only that comparison is
          // skipped. The file must still exist, as `readFileSync` throws otherwise.
          if (d.size_bytes !== null) expect(d.size_bytes, rel).toBe(bytes.length);
          if (d.checksum_sha256 !== null) {
            expect(d.checksum_sha256, rel).toBe(createHash('sha256').update(bytes).digest('hex'));
          }
          checked.push(rel);
        }
      }
    }
    // Without this, a catalog with no downloads would pass with nothing compared.
    expect(checked.length).toBeGreaterThan(0);
  });

  it('serves a package with its type and length on GET and HEAD, and never outside files/', async () => {
    const file = path.join(catalogDir, 'files', 'packages', 'vaultkey-4.2.1-arm64-v8a.apk');
    const size = statSync(file).size;
    const head = await get('/files/packages/vaultkey-4.2.1-arm64-v8a.apk', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(head.headers.get('content-length')).toBe(String(size));
    const res = await get('/files/packages/vaultkey-4.2.1-arm64-v8a.apk');
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(file))).toBe(true);

    // With `%2F` in place of slashes, the URL parser sees no `..` segment to collapse, so the path
    // reaches the server as written.
    expect((await get('/files/..%2F..%2Fpackage.json')).status).toBe(404);
    expect((await get('/files/icons/comicshelf.svg')).status).toBe(404);
  });
});

describe('built app', () => {
  // `/app/org.quillpad.editor` contains a dot yet must get the page, while `/favicon.ico` must
  // not, so a dot in the last segment cannot by itself decide that a path is a file.
  it.each([
    ['/', 'index'],
    ['/library', 'index'],
    ['/app/pocket%20notes', 'index'],
    ['/app/org.quillpad.editor', 'index'],
    ['/assets/main-abc123.js', 'asset'],
    ['/assets/missing-999.js', 404],
    ['/favicon.ico', 404],
  ] as const)('%s gives %s', async (p, expected) => {
    const res = await get(p);
    if (expected === 404) {
      expect(res.status).toBe(404);
    } else if (expected === 'index') {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      // The page keeps its URL across builds and must be revalidated each time. An asset has a
      // hash in its name, so it may be cached for good.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<title>app</title>');
    } else {
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toContain('immutable');
    }
  });
});

describe('scripted routes', () => {
  it('a scripted route wins, is logged with its raw path, and reset restores the catalog', async () => {
    const ctl = await fetch(`${server.origin}/__control/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        routes: {
          '/api/v1/apps': { status: 500, json: { error: 'down' } },
          '/api/v1/apps/my%20app%2F2': { json: { app: { id: 'my app/2', icon_url: '{origin}/i.svg' } } },
        },
      }),
    });
    expect(ctl.status).toBe(200);
    expect((await get('/api/v1/apps')).status).toBe(500);
    const detail = (await (await get('/api/v1/apps/my%20app%2F2')).json()) as { app: Json };
    expect(detail.app.icon_url).toBe(`${server.origin}/i.svg`);

    const log = (await (await get('/__control/log')).json()) as { requests: unknown[] };
    // Neither the scenario POST nor the log request itself appears here: control calls are not
    // logged.
    expect(log.requests).toEqual([
      { method: 'GET', path: '/api/v1/apps' },
      { method: 'GET', path: '/api/v1/apps/my%20app%2F2' },
    ]);

    await fetch(`${server.origin}/__control/reset`, { method: 'POST', body: '{}' });
    expect((await get('/api/v1/apps')).status).toBe(200);
    // The single entry is the request just above, made after the reset, which shows that the reset
    // emptied the log as well as the routes.
    expect(server.log()).toEqual([{ method: 'GET', path: '/api/v1/apps' }]);
  });

  // In order: a status that is not a number, an unknown key, `json` together with `body`, a path
  // without its leading slash, and an array instead of an object.
  it.each([
    [{ routes: { '/x': { status: 'five hundred' } } }],
    [{ routes: { '/x': { delay: 5 } } }],
    [{ routes: { '/x': { json: {}, body: 'both' } } }],
    [{ routes: { x: {} } }],
    [[]],
  ])('refuses the malformed scenario %j with 400', async (scenario) => {
    const res = await fetch(`${server.origin}/__control/scenario`, { method: 'POST', body: JSON.stringify(scenario) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Json).error).toEqual(expect.any(String));
  });

  it('streams a generated body of the given size, chunked when asked', async () => {
    // 3,000,001 is deliberately no multiple of 500,000: six full chunks leave one last byte, which
    // a rounding slip would lose.
    server.setScenario({
      routes: {
        '/files/big.apk': { size: 3_000_001, chunkSize: 500_000, chunkDelayMs: 1 },
        '/files/open.apk': { size: 100_000, noLength: true },
      },
    });
    const big = await get('/files/big.apk');
    expect(big.headers.get('content-length')).toBe('3000001');
    const bytes = Buffer.from(await big.arrayBuffer());
    // Comparing digests shows that the chunks arrived complete and in order, which a length check
    // alone would not.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(generatedSha256(3_000_001));

    const open = await get('/files/open.apk');
    expect(open.headers.get('content-length')).toBeNull();
    expect((await open.arrayBuffer()).byteLength).toBe(100_000);
  });

  it('a hanging response delivers its head and half its body, and close() ends it at once', async () => {
    // This test closes its server, and closing the shared one would break the tests that follow.
    const own = (await startServer({ port: 0, control: true })) as Running;
    own.setScenario({
      routes: { '/files/stuck.apk': { size: 1000, hang: true }, '/api/v1/apps': { headDelayMs: 600_000 } },
    });
    const res = await fetch(`${own.origin}/files/stuck.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('1000');
    const reader = res.body!.getReader();
    let received = 0;
    // The 500 bytes may arrive in several reads, so the loop adds them up. The exact check after
    // it fails if more than half of the 1000 was sent.
    while (received < 500) received += (await reader.read()).value!.length;
    expect(received).toBe(500);
    // The read starts before the close, and both outcomes become strings at once, so its failure
    // is never an unhandled rejection while `close()` is awaited.
    const rest = reader.read().then(
      () => 'ended',
      () => 'failed',
    );
    const slowHead = fetch(`${own.origin}/api/v1/apps`).then(
      () => 'answered',
      () => 'failed',
    );
    // Gives the delayed request time to reach the server, so that `close()` meets one open request
    // with a half-sent body and one still without a head. The ten-minute head delay cannot run out
    // first.
    await new Promise((r) => setTimeout(r, 50));
    await own.close();
    expect(await rest).toBe('failed');
    expect(await slowHead).toBe('failed');
  });

  it('destroy cuts the connection after part of the body', async () => {
    server.setScenario({ routes: { '/files/cut.apk': { size: 200_000, destroy: true } } });
    const res = await get('/files/cut.apk');
    // The head goes out before the cut, so the status still says 200 and the failure shows only
    // when the body is read.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});
