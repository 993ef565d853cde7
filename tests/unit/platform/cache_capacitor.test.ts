import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilesystemStandIn } from './filesystem_stand_in';

const standIn = vi.hoisted(() => ({ current: undefined as unknown as FilesystemStandIn }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: new Proxy({}, { get: (_, name: string) => standIn.current.plugin[name as 'stat'] }),
}));

const { CapacitorCacheDirectory, cacheRelativePath } = await import('../../../src/platform/cache/capacitor');
const { WRITE_BACKLOG_LIMIT } = await import('../../../src/platform/cache/web');

const MiB = 1024 * 1024;
function bytesOf(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed + (i >> 11)) & 0xff;
  return bytes;
}
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumavine-cap-cache-'));
  standIn.current = new FilesystemStandIn(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function writeInChunks(cache: InstanceType<typeof CapacitorCacheDirectory>, file: string, data: Uint8Array) {
  const sink = await cache.openWrite(file);
  for (let at = 0; at < data.length; at += 100_003) {
    sink.write(data.subarray(at, at + 100_003));
    await sink.ready();
  }
  await sink.close();
}

describe('CapacitorCacheDirectory', () => {
  it.each([
    ['empty', 0],
    ['one byte short of a MiB', MiB - 1],
    ['one MiB', MiB],
    ['one byte over a MiB', MiB + 1],
    ['above the write backlog limit', WRITE_BACKLOG_LIMIT + 3 * MiB + 5],
  ])('writes and reads back a file %s', async (_name, size) => {
    const cache = new CapacitorCacheDirectory();
    const file = `${await cache.path()}/x-1.apk`;
    const data = bytesOf(size);
    await writeInChunks(cache, file, data);
    expect(sameBytes(await readFile(path.join(dir, 'lumavine-cache/x-1.apk')), data)).toBe(true);

    const chunks: Uint8Array[] = [];
    for await (const chunk of cache.read(file)) chunks.push(chunk.slice());
    expect(sameBytes(Buffer.concat(chunks), data)).toBe(true);
    // Reads go in slices by offset and length, never the whole file at once.
    const reads = standIn.current.calls.filter((c) => c.method === 'readFile').map((c) => c.options);
    expect(reads.every((r) => typeof r.offset === 'number' && (r.length as number) <= MiB)).toBe(true);
    expect(reads.reduce((sum, r) => sum + (r.length as number), 0)).toBe(size);
  });

  it('empties an existing file when it is opened again', async () => {
    const cache = new CapacitorCacheDirectory();
    const file = `${await cache.path()}/x-1.apk`;
    await writeInChunks(cache, file, bytesOf(3 * MiB));
    await writeInChunks(cache, file, bytesOf(10, 7));
    expect(new Uint8Array(await readFile(path.join(dir, 'lumavine-cache/x-1.apk')))).toEqual(bytesOf(10, 7));
  });

  it('holds the writer back while the disk is behind, so queued data stays bounded', async () => {
    const cache = new CapacitorCacheDirectory();
    const file = `${await cache.path()}/slow-1.apk`;
    let release!: () => void;
    let gate = new Promise<void>((resolve) => (release = resolve));
    standIn.current.appendGate = () => gate;
    const sink = await cache.openWrite(file);
    let queued = 0;
    let waited = false;
    for (let i = 0; i < 24; i++) {
      sink.write(bytesOf(MiB, i));
      queued += MiB;
      const ready = sink.ready();
      const settled = await Promise.race([ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);
      if (!settled) {
        waited = true;
        expect(queued).toBeGreaterThan(WRITE_BACKLOG_LIMIT);
        expect(queued).toBeLessThanOrEqual(WRITE_BACKLOG_LIMIT + 2 * MiB);
        release();
        gate = Promise.resolve();
        await ready;
        break;
      }
    }
    expect(waited).toBe(true);
    await sink.close();
  });

  it('reports a failed append when the file is closed', async () => {
    const cache = new CapacitorCacheDirectory();
    const sink = await cache.openWrite(`${await cache.path()}/full-1.apk`);
    standIn.current.failAppends = true;
    sink.write(bytesOf(2 * MiB));
    await expect(sink.close()).rejects.toThrow('No space left on device');
  });

  it.each(['/elsewhere/x.apk', '/lumavine-cache/', 'lumavine-cache/x.apk'])('refuses %s as a cache path', (p) => {
    expect(() => cacheRelativePath(p)).toThrow(/Not a cache path/);
  });
});
