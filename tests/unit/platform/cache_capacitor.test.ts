import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilesystemStandIn } from './filesystem_stand_in';

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory reads must be hoisted too.
 */
const standIn = vi.hoisted(() => ({ current: undefined as unknown as FilesystemStandIn }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: new Proxy({}, { get: (_, name: string) => standIn.current.plugin[name as 'stat'] }),
}));

/**
 * Imported after the mock and the holder are in place, so the module gets the mocked plugin.
 */
const { CapacitorCacheDirectory, attemptFileName, cacheRelativePath } =
  await import('../../../src/platform/cache/capacitor');

const HOUR = 60 * 60 * 1000;
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumavine-cap-cache-'));
  await mkdir(path.join(dir, 'lumavine-cache'));
  standIn.current = new FilesystemStandIn(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Files in the cache folder, each `hoursOld` old. */
async function files(entries: Record<string, number>): Promise<void> {
  for (const [name, hoursOld] of Object.entries(entries)) {
    const file = path.join(dir, 'lumavine-cache', name);
    await writeFile(file, 'x'.repeat(10));
    const at = new Date(Date.now() - hoursOld * HOUR);
    await utimes(file, at, at);
  }
}
const left = async () => (await readdir(path.join(dir, 'lumavine-cache'))).sort();

describe('CapacitorCacheDirectory', () => {
  it("prunes at start: day-old packages and any earlier run's attempt files, never a kept one", async () => {
    await files({
      'fresh-1.apk': 23,
      'old-1.apk': 25,
      'kept-1.apk': 48,
      [attemptFileName(1)]: 0,
    });
    // The limit lies between 23 and 25 hours. The 48-hour file stays because it is in the kept
    // set, while the attempt file goes even at age 0.
    await new CapacitorCacheDirectory().prune(new Set(['/lumavine-cache/kept-1.apk']));
    expect(await left()).toEqual(['fresh-1.apk', 'kept-1.apk']);
  });

  it('clears every package but the kept ones, and leaves running attempts to their transfers', async () => {
    await files({ 'a-1.apk': 0, 'b-1.apk': 30, [attemptFileName(7)]: 0 });
    const cache = new CapacitorCacheDirectory();
    // Three files of 10 bytes each; the running attempt counts as well.
    expect(await cache.usage()).toBe(30);
    await cache.clear(new Set(['/lumavine-cache/b-1.apk']));
    expect(await left()).toEqual([attemptFileName(7), 'b-1.apk']);
  });

  it('moves a finished attempt over an earlier download of the same file', async () => {
    await files({ 'x-1.apk': 0 });
    await writeFile(path.join(dir, 'lumavine-cache', attemptFileName(3)), 'new bytes');
    const cache = new CapacitorCacheDirectory();
    await cache.rename(`/lumavine-cache/${attemptFileName(3)}`, '/lumavine-cache/x-1.apk');
    expect(await left()).toEqual(['x-1.apk']);
    // 'new bytes' is 9 bytes and the file it replaced had 10, so the size shows which content
    // survived.
    expect(await cache.size('/lumavine-cache/x-1.apk')).toBe(9);
    expect(await cache.size('/lumavine-cache/missing.apk')).toBeUndefined();
  });

  it('tells whether the disk takes more', async () => {
    const cache = new CapacitorCacheDirectory();
    expect(await cache.canWrite(1024)).toBe(true);
    standIn.current.full = true;
    expect(await cache.canWrite(1024)).toBe(false);
    // Whatever the check writes to find out must be gone afterwards, on success and on failure.
    expect(await left()).toEqual([]);
  });

  it.each(['/elsewhere/x.apk', '/lumavine-cache/', 'lumavine-cache/x.apk'])('refuses %s as a cache path', (p) => {
    expect(() => cacheRelativePath(p)).toThrow(/Not a cache path/);
  });
});
