/*
 * Checks the security headers sent with pages, assets and catalog files, and the policy text from
 * which they derive. Two servers run side by side, one on a build whose page carries a policy meta
 * tag and one on a build without it, to cover both sources of the header. Policies are parsed into
 * maps before comparison, so the order of directives does not matter but the order of sources
 * within one usually does. The remaining tests call the policy function directly, without a
 * server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/server.mjs';
import { contentSecurityPolicy } from '../../../scripts/csp.mjs';

interface Running {
  origin: string;
  close(): Promise<void>;
}

const CATALOG = 'https://catalog.example.org/api/v1';
/**
 * Filled by serve and emptied of their resources in afterAll, so a new test server needs no
 * cleanup of its own.
 */
const dirs: string[] = [];
const servers: Running[] = [];

/** A stand-in build; `withMeta` gives its page the policy <meta> the build writes. */
async function serve(withMeta: boolean): Promise<Running> {
  const dist = mkdtempSync(path.join(tmpdir(), 'lumavine-dist-'));
  // Recorded before the server starts, so the directory is removed even if the start fails.
  dirs.push(dist);
  const meta = withMeta
    ? `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(CATALOG)}" />`
    : '';
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><head>${meta}<title>app</title></head>`);
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'worker-abc.js'), 'postMessage(1)');
  const server = (await startServer({ port: 0, distDir: dist })) as Running;
  servers.push(server);
  return server;
}

let built: Running;
let unbuilt: Running;
beforeAll(async () => {
  [built, unbuilt] = await Promise.all([serve(true), serve(false)]);
});
afterAll(async () => {
  // Servers stop before the directories they serve are deleted.
  await Promise.all(servers.map((s) => s.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Maps each directive to its list of sources: "default-src 'none'; img-src 'self' https:" gives
 * default-src one source and img-src two. A missing header counts as an empty policy, so lookups
 * return undefined and the assertion fails with a readable difference.
 */
const directives = (policy: string | null) =>
  new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/) as [string, ...string[]])
      .map(([k, ...v]) => [k, v]),
  );

describe('headers of a deployment', () => {
  // Covers the root, two application routes that have no file in the build, and a script asset,
  // which must all carry the same policy.
  it.each(['/', '/library', '/app/org.quillpad.editor', '/assets/worker-abc.js'])(
    '%s carries the built policy with frame-ancestors, nosniff and no referrer',
    async (p) => {
      const res = await fetch(built.origin + p);
      expect(res.status).toBe(200);
      const policy = directives(res.headers.get('content-security-policy'));
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('style-src')).toEqual(["'self'"]);
      expect(policy.get('img-src')).toEqual(["'self'", 'https:']);
      expect(policy.get('connect-src')).toEqual(["'self'", 'https:']);
      // Cannot come from the page's meta tag, which lacks this directive as the last test shows,
      // so the server has to add it to the header.
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // The opening quote is part of the pattern, so the permitted 'wasm-unsafe-eval' does not
      // match 'unsafe-eval'.
      expect(res.headers.get('content-security-policy')).not.toMatch(/'unsafe-eval'|'unsafe-inline'/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('without a policy in the build, names the origin the page was reached at as the catalog', async () => {
    const policy = directives((await fetch(unbuilt.origin + '/')).headers.get('content-security-policy'));
    // The port is known only once the server runs, so its own origin is what gets compared. Other
    // sources may be present, in any order.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https:', unbuilt.origin]));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each([
    ['/files/icons/vaultkey.svg', 'image/svg+xml'],
    ['/files/packages/vaultkey-4.2.1-arm64-v8a.apk', 'application/vnd.android.package-archive'],
  ])('%s is sandboxed and never sniffed', async (p, type) => {
    const res = await fetch(built.origin + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  const LOCAL = ['http://localhost:*', 'http://127.0.0.1:*', 'http://10.0.2.2:*'];
  it.each<[string, string, 'release' | 'debug' | undefined, string[]]>([
    ['an https catalog', 'https://store.example.org/api/v1', undefined, []],
    ['an Android release build', 'https://store.example.org/api/v1', 'release', []],
    ['an Android debug build', 'https://store.example.org/api/v1', 'debug', LOCAL],
    ['a debug build on the emulator host', 'http://10.0.2.2:4173/api/v1', 'debug', ['http://10.0.2.2:4173', ...LOCAL]],
    [
      'a local catalog (npm start, tests)',
      'http://127.0.0.1:4173/api/v1',
      undefined,
      ['http://127.0.0.1:4173', ...LOCAL],
    ],
    ['an http catalog elsewhere', 'http://192.168.1.20:4173/api/v1', undefined, ['http://192.168.1.20:4173']],
  ])(
    'lets images and requests reach any https host, and plain http only as %s allows',
    (_name, catalog, android, http) => {
      const policy = directives(contentSecurityPolicy(catalog, android));
      for (const directive of ['img-src', 'connect-src']) {
        expect(policy.get(directive)).toEqual(["'self'", 'https:', ...http]);
      }
      // Whatever the catalog or build type, the looser http rules must not spread to scripts or
      // workers.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('worker-src')).toEqual(["'self'"]);
    },
  );

  it('the meta policy leaves out what only a header can carry', () => {
    // Browsers ignore frame-ancestors in a meta tag, so it would have no effect there.
    expect(directives(contentSecurityPolicy(CATALOG)).has('frame-ancestors')).toBe(false);
  });
});
