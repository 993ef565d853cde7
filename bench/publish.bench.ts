// Publishes a generated repository of 5,000 apps with 10 releases each, then
// again after one app changed; the publisher's hashing is timed beside Node's
// own SHA-256 of the same bytes in the same run.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256File } from '../publisher/catalog/scan';
import { publish } from '../publisher/publish';
import { buildApk } from '../publisher/testing/apk_builder';
import { reportRow } from './report';

/**
 * The variable allows a smaller, quicker run; the default makes 50,000 APK files.
 */
const APPS = Number(process.env.LUMAVINE_BENCH_PUBLISH_APPS ?? 5_000);
const RELEASES = 10;
const FILLER = 12 * 1024;

const dir = mkdtempSync(path.join(tmpdir(), 'lumavine-bench-publish-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A real v2/v3 signing block, lifted from a signed fixture: the reader takes its certificate. */
function signingBlock(): Buffer {
  const apk = readFileSync(path.join(import.meta.dirname, '../tests/unit/publisher/fixtures/split-arm64-v8a.apk'));
  // The end-of-central-directory record holds the central directory's offset at byte 16. The
  // signing block sits right before that directory and ends with an 8-byte size and a 16-byte
  // magic, so the size is read at cd - 24. That size leaves out the block's own leading 8-byte
  // size field, hence the extra 8 below: a size of 4088 starts the slice at cd - 4096.
  const eocd = apk.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const cd = apk.readUInt32LE(eocd + 16);
  const size = Number(apk.readBigUInt64LE(cd - 24));
  return apk.subarray(cd - size - 8, cd);
}

/**
 * Puts `block` between the zip's entries and its central directory, then moves the recorded
 * directory offset on by the block's length; without that, readers would look for the directory
 * inside the block. Entry offsets stay right because the entries come before the insertion. The
 * zip must have no archive comment, since the end record is taken as its last 22 bytes.
 */
function signed(zip: Buffer, block: Buffer): Buffer {
  const eocd = zip.length - 22;
  const cd = zip.readUInt32LE(eocd + 16);
  const out = Buffer.concat([zip.subarray(0, cd), block, zip.subarray(cd)]);
  out.writeUInt32LE(cd + block.length, out.length - 22 + 16);
  return out;
}

function generate(repo: string): { files: string[]; bytes: number } {
  const block = signingBlock();
  let seed = 7;
  const noise = Buffer.alloc(FILLER * 4);
  // Keeps the top byte of each 32-bit state: seed 7 steps to 3429651764, whose top byte is 204.
  // The fixed seed makes the repository's filler the same on each run.
  for (let i = 0; i < noise.length; i++) noise[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  const files: string[] = [];
  let bytes = 0;
  mkdirSync(repo, { recursive: true });
  writeFileSync(path.join(repo, 'lumavine.yml'), 'base_url: https://cdn.example.org/store\n');
  for (let a = 0; a < APPS; a++) {
    const packageName = `org.bench.app${a}`;
    // Spreads the apps over 100 folders, so by default each holds 50 apps and 500 files.
    const folder = path.join(repo, 'apks', String(a % 100));
    mkdirSync(folder, { recursive: true });
    for (let v = 1; v <= RELEASES; v++) {
      // The modulo keeps the window inside `noise`: app 1200, version 1 gives 37207 % 36864 = 343,
      // and even the highest start, 36863, leaves a full FILLER bytes.
      const start = (a * 31 + v * 7) % (noise.length - FILLER);
      const apk = signed(
        buildApk({
          packageName,
          versionCode: v,
          versionName: `1.${v}`,
          minSdk: 24,
          labels: { '': `Bench App ${a}` },
          iconDensities: [160],
          filler: noise.subarray(start, start + FILLER),
        }),
        block,
      );
      const file = path.join(folder, `${packageName}-${v}.apk`);
      writeFileSync(file, apk);
      files.push(file);
      bytes += apk.length;
    }
  }
  return { files, bytes };
}

describe('publishing a large repository', () => {
  it('times a full run, the hashing, and an incremental run', async () => {
    const repo = path.join(dir, 'repo');
    const out = path.join(dir, 'out');
    const { files, bytes } = generate(repo);

    const full0 = performance.now();
    const full = await publish({ repo, out, target: 'nginx', now: new Date('2026-01-01T00:00:00Z') });
    const fullMs = performance.now() - full0;
    // Checked before any figure is reported, so a run that rejected or skipped files cannot pass
    // as a fast one.
    expect(full.errors).toEqual([]);
    expect(full.releases).toBe(APPS * RELEASES);

    // The same files, both ways, alternating halves so a busy disk or cache slows both alike.
    let ourMs = 0;
    let nodeMs = 0;
    const half = Math.floor(files.length / 2);
    // Over the two passes each side hashes each file once, so both times cover all of `bytes` and
    // can share one throughput formula. With an odd count the second half simply holds one more
    // file.
    for (const [ours, theirs] of [
      [files.slice(0, half), files.slice(half)],
      [files.slice(half), files.slice(0, half)],
    ]) {
      let t = performance.now();
      // Awaited one by one, so reads do not overlap and the comparison with the synchronous loop
      // below stays one file at a time.
      for (const f of ours!) await sha256File(f);
      ourMs += performance.now() - t;
      t = performance.now();
      for (const f of theirs!) createHash('sha256').update(readFileSync(f)).digest('hex');
      nodeMs += performance.now() - t;
    }
    // Decimal megabytes per second: 600 MB in 2000 ms is 300. Higher is better here, so a ratio
    // above 1 means the publisher's hashing is the faster.
    const mbps = (ms: number) => bytes / 1e6 / (ms / 1000);
    reportRow({
      row: 'publish: hashing throughput',
      value: mbps(ourMs),
      unit: 'MB/s',
      reference: 'node sha256 of whole files',
      referenceValue: mbps(nodeMs),
      note: `${files.length.toLocaleString('en-US')} APKs, ${(bytes / 1e6).toFixed(0)} MB; goal at least 0.8x`,
    });

    // One app gets a new release.
    writeFileSync(
      path.join(repo, 'apks', '0', 'org.bench.app0-11.apk'),
      signed(
        buildApk({
          packageName: 'org.bench.app0',
          versionCode: 11,
          versionName: '1.11',
          labels: { '': 'Bench App 0' },
        }),
        signingBlock(),
      ),
    );
    const inc0 = performance.now();
    // Must use the same `repo` and `out` as the full run, whose output it builds on.
    const incremental = await publish({ repo, out, target: 'nginx', now: new Date('2026-01-02T00:00:00Z') });
    const incMs = performance.now() - inc0;
    // Proves the run was incremental: only the index and the changed app's file were written.
    // Sorting makes the check independent of write order.
    expect(incremental.output.written.sort()).toEqual(['apps.json', 'apps/org.bench.app0.json']);

    reportRow({
      row: `publish: ${APPS.toLocaleString('en-US')} apps x ${RELEASES} releases`,
      value: fullMs / 1000,
      unit: 's',
      reference: 'node sha256 of the same bytes',
      referenceValue: nodeMs / 1000,
      note: `full run, nginx target, from an empty output`,
    });
    reportRow({
      row: 'publish: incremental run after one app changed',
      value: incMs / 1000,
      unit: 's',
      reference: 'full run',
      referenceValue: fullMs / 1000,
      note: 'goal under 0.02x',
    });
  });
});
