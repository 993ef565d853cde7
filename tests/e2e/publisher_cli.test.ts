// The bin entry as a shell runs it: a process of its own that loads the
// publisher through Vite. Among the browser tests, which run one file at a
// time, so its start-up does not crowd the unit suite.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const FIXTURES = path.join(root, 'tests/unit/publisher/fixtures');
const dir = mkdtempSync(path.join(tmpdir(), 'lumavine-bin-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function spawnBin(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'publisher/bin.mjs'), ...args]);
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('lumavine-publish as a command', () => {
  it('publishes, prints the summary table and checks every record with the app client', async () => {
    const repo = path.join(dir, 'repo');
    mkdirSync(path.join(repo, 'apks'), { recursive: true });
    for (const apk of ['full.apk', 'split-arm64-v8a.apk', 'split-armeabi-v7a.apk', 'not-a-zip.apk']) {
      copyFileSync(path.join(FIXTURES, apk), path.join(repo, 'apks', apk));
    }
    const { code, out, err } = await spawnBin(repo, path.join(dir, 'out'), '--check');
    expect(err).toMatch(/hashing .* \(100 %\)/);
    expect(out).toMatch(/^2 +2 +3 +0\.0 MB +0 +1/m);
    expect(out).toMatch(/error: apks\/not-a-zip\.apk: not a zip file/);
    expect(out).toMatch(/check: 2 apps decoded through the dev server \(server\/\): ok/);
    expect(code).toBe(1);
  });
});
