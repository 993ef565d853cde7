// The command line in this process; tests/e2e/publisher_cli.test.ts runs the bin entry itself.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main, USAGE } from '../../../publisher/cli';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const dir = mkdtempSync(path.join(tmpdir(), 'lumavine-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Calls main with two collecting sinks in place of the terminal and returns its exit code as a
 * value. The pieces are joined with newlines so that patterns with the m flag can anchor at the
 * start of a line.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    args,
    (s) => out.push(s),
    (s) => err.push(s),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function repoWith(name: string, apks: string[]): string {
  const repo = path.join(dir, name);
  mkdirSync(path.join(repo, 'apks'), { recursive: true });
  for (const apk of apks) copyFileSync(path.join(FIXTURES, apk), path.join(repo, 'apks', apk));
  return repo;
}

describe('lumavine-publish', { timeout: 30_000 }, () => {
  it('prints progress and the summary table, and "unchanged" when run again on the same input', async () => {
    const repo = repoWith('good', ['full.apk', 'split-arm64-v8a.apk', 'split-armeabi-v7a.apk']);
    const first = await run(repo, path.join(dir, 'good-out'));
    expect(first.err).toMatch(/hashing .* \(100 %\)/);
    expect(first.out).toMatch(/apps +releases +downloads +bytes +warnings +errors/);
    // The two split APKs share package and versionCode 10, so they form one release with two
    // downloads. Together with full.apk that makes 2 apps, 2 releases and 3 downloads.
    expect(first.out).toMatch(/^2 +2 +3 +0\.0 MB +0 +0/m);
    expect(first.code).toBe(0);
    // Repository and output folder must both be the same as before, or the run would have
    // something to write.
    const again = await run(repo, path.join(dir, 'good-out'));
    expect(again.out).toMatch(/nothing \(unchanged\)/);
  });

  it('names a bad file, publishes the rest and exits 1', async () => {
    const repo = repoWith('bad', ['full.apk', 'not-a-zip.apk']);
    const { code, out } = await run(repo, path.join(dir, 'bad-out'));
    expect(out).toMatch(/error: apks\/not-a-zip\.apk: not a zip file/);
    expect(out).toMatch(/^1 +1 +1 /m);
    expect(code).toBe(1);
  });

  // it.each spreads a row into arguments, so every argument list is wrapped once more to arrive
  // whole; [[]] stands for a call without arguments.
  it.each([[[]], [['only-one']], [['a', 'b', '--target', 'ftp']], [['a', 'b', '--force']]])(
    'refuses %j with the usage',
    async (args) => {
      const { code, err } = await run(...args);
      expect(err).toContain(USAGE);
      expect(code).toBe(2);
    },
  );

  it('says what the nginx target needs when base_url is missing', async () => {
    const repo = repoWith('nobase', ['full.apk']);
    const { code, err } = await run(repo, path.join(dir, 'nobase-out'), '--target', 'nginx');
    expect(err).toMatch(/needs base_url in lumavine\.yml/);
    // The command line itself is well formed, so this is exit code 1; code 2 is what a usage
    // mistake gives.
    expect(code).toBe(1);
  });
});
