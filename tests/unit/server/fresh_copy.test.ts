/*
 * Copies the git-tracked server, scripts and sample catalog into a temporary directory, runs the
 * server there as a child process and learns its address from what it prints. The test then walks
 * the catalog through the API, gathers the file URLs it names and downloads those that this server
 * hosts. A file that exists only in the working tree is thus noticed, because it never reaches the
 * copy.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELIBERATELY_MISSING } from '../../../server/sample_files.mjs';

const root = path.resolve(import.meta.dirname, '../../..');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reads loosely shaped JSON
type Json = Record<string, any>;

let copy: string;
let child: ChildProcess;
let origin: string;

/** What a clone holds of the server and the sample catalog: the files git tracks, as they are now. */
function copyTrackedFiles(into: string) {
  // With -z, paths are separated by NUL and never quoted, so unusual names survive. The output
  // ends with a NUL, and the filter below drops the empty piece after it.
  const listed = execFileSync('git', ['ls-files', '-z', '--', 'server', 'scripts', 'sample-catalog'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const rel of listed.split('\0').filter(Boolean)) {
    if (!existsSync(path.join(root, rel))) continue; // deleted, not yet committed
    mkdirSync(path.dirname(path.join(into, rel)), { recursive: true });
    copyFileSync(path.join(root, rel), path.join(into, rel));
  }
}

beforeAll(async () => {
  copy = mkdtempSync(path.join(tmpdir(), 'lumavine-clone-'));
  copyTrackedFiles(copy);
  child = spawn(process.execPath, [path.join(copy, 'server/index.mjs'), '--port', '0'], { cwd: copy });
  // Settles on whichever comes first: the address in the output, or the process exiting. The later
  // exit caused by afterAll has no effect on a settled promise.
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /at (http:\/\/[^/\s]+)\//.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
}, 60_000);

afterAll(() => {
  // Both guards cover a setup that failed before the child or the directory existed.
  child?.kill();
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('a fresh clone', () => {
  it('holds every file its catalog names, and serves each with its size and digest', { timeout: 30_000 }, async () => {
    // Asked of the real repository, since the copy has no git data. Paths come out relative to the
    // root, hence the sample-catalog/files/ prefix in the lookup below.
    const tracked = new Set(
      execFileSync('git', ['ls-files', '--', 'sample-catalog/files'], { cwd: root, encoding: 'utf8' }).split('\n'),
    );

    const { apps } = (await (await fetch(`${origin}/api/v1/apps`)).json()) as { apps: Json[] };
    const named: { url: string; size_bytes?: number | null; checksum_sha256?: string | null }[] = [];
    for (const { id } of apps) {
      const { app } = (await (await fetch(`${origin}/api/v1/apps/${encodeURIComponent(id)}`)).json()) as { app: Json };
      named.push({ url: app.icon_url }, ...(app.screenshot_urls ?? []).map((url: string) => ({ url })));
      for (const release of app.releases ?? []) named.push(...(release.downloads ?? []));
    }
    // Drops entries without a URL, such as an app with no icon, and files hosted elsewhere.
    const local = named.filter((f) => typeof f.url === 'string' && f.url.startsWith(`${origin}/files/`));
    // Keeps the test from passing on an empty or nearly empty list.
    expect(local.length).toBeGreaterThan(200);

    // Problems are collected so that one run reports them all; a single file can add several.
    const wrong: string[] = [];
    for (const file of local) {
      // Turns a URL back into a path under the files directory: /files/icons/a%20b.svg becomes
      // "icons/a b.svg".
      const rel = decodeURIComponent(new URL(file.url).pathname.slice('/files/'.length));
      const res = await fetch(file.url);
      const bytes = Buffer.from(await res.arrayBuffer());
      const expected = DELIBERATELY_MISSING.has(rel) ? 404 : 200;
      if (res.status !== expected) wrong.push(`${rel}: ${res.status}, not ${expected}`);
      // For a deliberately missing file the 404 is the whole check, as there are no bytes to
      // compare.
      if (expected !== 200) continue;
      if (!tracked.has(`sample-catalog/files/${rel}`)) wrong.push(`${rel}: not in git`);
      // Size and digest are optional in the catalog, so a null or absent value is skipped.
      if (typeof file.size_bytes === 'number' && file.size_bytes !== bytes.length) wrong.push(`${rel}: size`);
      if (typeof file.checksum_sha256 === 'string') {
        if (createHash('sha256').update(bytes).digest('hex') !== file.checksum_sha256.toLowerCase()) {
          wrong.push(`${rel}: digest`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
