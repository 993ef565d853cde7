import { createHash } from 'node:crypto';
import { appendFileSync, createReadStream, createWriteStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorPackageDownloader,
  type NativeDownloadServices,
} from '../../../src/platform/package_download/capacitor';
import { DownloadError, type DownloadRequest } from '../../../src/platform/package_download/definitions';

const MiB = 1024 * 1024;

function bytesOf(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // The shifted term makes 1024-byte blocks differ. i * 13 alone repeats every 256 bytes, so byte
  // 1024 would equal byte 0; with the term they are 1 and 0. Blocks swapped, lost or hashed twice
  // therefore change the digest.
  for (let i = 0; i < length; i++) bytes[i] = (i * 13 + (i >> 10)) & 0xff;
  return bytes;
}

/** Bodies the test releases piece by piece: `/held/<name>?size=` sends `size` bytes as `release(name, n)` allows. */
const held = new Map<string, { res: ServerResponse; sent: number; body: Buffer }>();
function release(name: string, bytes: number): void {
  // The request must have reached the server first, so tests wait for `held.has(name)` before they
  // call this.
  const body = held.get(name)!;
  // Capped at what is left, so a test can pass the full size to mean "the rest": after 1000 bytes
  // of a MiB, releasing a MiB sends 1,047,576.
  const to = Math.min(body.body.length, body.sent + bytes);
  body.res.write(body.body.subarray(body.sent, to));
  body.sent = to;
  if (to === body.body.length) body.res.end();
}
// The real clock, also while a test runs on a fake one.
const realSetTimeout = globalThis.setTimeout;
/**
 * Polls every 5 ms with no limit of its own; a condition that never comes true ends with the test
 * runner's timeout.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  while (!(await check())) await new Promise((resolve) => realSetTimeout(resolve, 5));
};

let server: Server;
let base: string;
let cacheDir: string;
/**
 * A function because `cacheDir` gets its value in `beforeAll`, after this line has run.
 */
const folder = () => path.join(cacheDir, 'lumavine-cache');

beforeAll(async () => {
  cacheDir = await mkdtemp(path.join(tmpdir(), 'lumavine-native-dl-'));
  server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    // The WebView's local server: no Content-Length, 404 for a missing file.
    if (url.pathname.startsWith('/_capacitor_file_')) {
      const file = decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length));
      // Looked up before the head is sent, because the status can no longer become 404 once 200 is
      // out.
      void stat(file).then(
        () => {
          res.writeHead(200);
          void pipeline(createReadStream(file), res);
        },
        () => res.writeHead(404).end(),
      );
      return;
    }
    const size = Number(url.searchParams.get('size') ?? 0);
    if (url.pathname === '/missing') return void res.writeHead(404).end('gone');
    // Two seconds is well past the 300 ms head limit of the test that uses this route, and short
    // enough to wait out afterwards.
    if (url.pathname === '/slow-head') return void setTimeout(() => res.writeHead(200).end(), 2_000);
    if (url.pathname.startsWith('/held/')) {
      res.writeHead(200, { 'content-length': String(size) });
      // Node otherwise holds the head back until the first body bytes; flushing it lets an attempt
      // get its response while the body is still held.
      res.flushHeaders();
      held.set(url.pathname.slice('/held/'.length), { res, sent: 0, body: bytesOf(size) });
      return;
    }
    // Without the header the client cannot learn the size in advance.
    const headers: Record<string, string> = url.pathname === '/no-length' ? {} : { 'content-length': String(size) };
    res.writeHead(200, headers);
    res.end(bytesOf(size));
  });
  // Port 0 lets the system pick a free one, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(async () => {
  await rm(folder(), { recursive: true, force: true });
  // A native transfer can outlive its test. Destroying its response ends it and frees the name for
  // the next test.
  for (const body of held.values()) body.res.destroy();
  held.clear();
});

afterAll(async () => {
  // `close` waits for open connections, and a held response would keep one open for good.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(cacheDir, { recursive: true, force: true });
});

/**
 * The File Transfer plugin's native side as its Android code behaves: the
 * download runs outside the page and cannot be stopped, writes the file
 * itself, and reports progress through one throttle shared by all transfers
 * (an event only when 100 ms have passed since the last one sent, for any
 * transfer), with a forced last event at completion; a status outside 2xx
 * rejects with `httpStatus`.
 */
function nativeStandIn() {
  const listeners = new Set<(event: ProgressStatus) => void>();
  const appListeners = new Set<(active: boolean) => void>();
  // One time for all transfers, so an event for one URL can silence another for the next 100 ms.
  let lastSent = 0;
  const running = new Set<Promise<void>>();
  const emit = (event: ProgressStatus, force = false) => {
    // A throttled event is dropped, not queued. If a transfer pauses right after one, its last
    // bytes go unreported until more data or the end arrives.
    if (!force && Date.now() - lastSent < 100) return;
    lastSent = Date.now();
    for (const listener of listeners) listener(event);
  };
  const file = (relative: string) => path.join(cacheDir, relative);
  // Switches and records for the tests: `room` answers `canWrite`, `failWith` is thrown before
  // anything is requested, and `transfers` lists the URLs as the downloader passed them.
  const native = {
    room: true,
    failWith: undefined as object | undefined,
    transfers: [] as string[],
  };
  const services: NativeDownloadServices = {
    cache: {
      path: async () => {
        await mkdir(folder(), { recursive: true });
        return '/lumavine-cache';
      },
      // `force` makes removing a missing file succeed, so cleaning up twice does no harm.
      remove: (p) => rm(file(p), { force: true }),
      rename: (from, to) => rename(file(from), file(to)),
      // A missing file gives `undefined`, which keeps it apart from an empty file of size 0.
      size: (p) =>
        stat(file(p)).then(
          (s) => s.size,
          () => undefined,
        ),
      canWrite: async () => native.room,
    },
    fileUri: async (relative) => `file://${file(relative)}`,
    // Takes no signal and ignores the time limit passed to it, so once started it runs until the
    // server ends or breaks the response.
    downloadFile: (url, uri) => {
      native.transfers.push(url);
      const transfer = (async () => {
        if (native.failWith) throw native.failWith;
        // `fetch` does not send a fragment to the server, yet the events below carry `url` whole.
        // Two transfers of one address can thus be told apart by what follows the '#'.
        const response = await fetch(url);
        if (response.status < 200 || response.status > 299) {
          throw Object.assign(new Error(`HTTP error: ${response.status}`), {
            code: 'OS-PLUG-FLTR-0010',
            data: { code: 'OS-PLUG-FLTR-0010', httpStatus: response.status },
          });
        }
        const header = response.headers.get('content-length');
        // An absent header becomes -1. Both -1 and 0 make `lengthComputable` false in the events
        // below.
        const contentLength = header === null ? -1 : Number(header);
        let bytes = 0;
        const counted = Readable.fromWeb(response.body as never).map((chunk: Buffer) => {
          // Counted as the chunk passes, before the file has it, so an event may run slightly
          // ahead of the size on disk.
          bytes += chunk.length;
          emit({ type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 });
          return chunk;
        });
        await pipeline(counted, createWriteStream(uri.slice('file://'.length)));
        // Sent once the file is complete, past the throttle. It gives the bytes received as the
        // length even if the server declared none.
        emit({ type: 'download', url, bytes, contentLength: bytes, lengthComputable: true }, true);
      })();
      running.add(transfer);
      // The `catch` belongs to this bookkeeping branch alone and prevents an unhandled rejection
      // there; the caller still gets the original promise with its error.
      void transfer.catch(() => {}).finally(() => running.delete(transfer));
      return transfer;
    },
    onProgress: async (listener) => {
      listeners.add(listener);
      // Gives back the function that unsubscribes, so an empty `listeners` set shows that an
      // attempt has cleaned up after itself.
      return async () => void listeners.delete(listener);
    },
    onAppState: async (listener) => {
      appListeners.add(listener);
      return async () => void appListeners.delete(listener);
    },
    // `encodeURI` leaves the slashes alone, so the server can cut off the prefix and decode the
    // remainder as a file path.
    readLocal: (uri, signal) => fetch(`${base}/_capacitor_file_${encodeURI(uri.slice('file://'.length))}`, { signal }),
  };
  const setActive = (active: boolean) => {
    for (const listener of appListeners) listener(active);
  };
  // Waits for the transfers running at the time of the call, whether they succeed or fail.
  const settled = () => Promise.all([...running].map((t) => t.catch(() => {})));
  return { services, listeners, native, setActive, settled };
}

/**
 * Ten seconds is far more than a local transfer needs, so the limits stay out of the way unless a
 * test sets its own.
 */
const request = (url: string, extra: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url,
  fileName: 'x-1.apk',
  headTimeoutMs: 10_000,
  stallTimeoutMs: 10_000,
  ...extra,
});
/**
 * The folder is created on demand by `path`, so a missing one counts as empty.
 */
const cacheFiles = async () => (await readdir(folder()).catch(() => [])).sort();

describe('CapacitorPackageDownloader', () => {
  // The sizes sit on the edges: no bytes at all, exactly one MiB, and a MiB with a single byte
  // left over.
  it.each([
    ['empty', '/pkg', 0],
    ['one MiB', '/pkg', MiB],
    ['one byte over a MiB', '/pkg', MiB + 1],
    ['without a declared length', '/no-length', MiB + 1],
  ])('downloads and hashes a package %s', async (name, route, size) => {
    const { services, listeners } = nativeStandIn();
    const progress: [number, number | undefined][] = [];
    const result = await new CapacitorPackageDownloader(services).download(
      request(`${base}${route}?size=${size}`, { onProgress: (received, total) => progress.push([received, total]) }),
    );
    const expected = bytesOf(size);
    expect(result).toEqual({
      path: '/lumavine-cache/x-1.apk',
      bytes: size,
      sha256: createHash('sha256').update(expected).digest('hex'),
    });
    // The attempt's own file became the package's; nothing else is left.
    expect(await cacheFiles()).toEqual(['x-1.apk']);
    expect((await readFile(path.join(folder(), 'x-1.apk'))).equals(expected)).toBe(true);
    // Without a declared length the total stays undefined to the end, although the forced last
    // event does carry one. The empty package is left out because no particular report is required
    // of it.
    if (size > 0) expect(progress.at(-1)).toEqual([size, name.startsWith('without') ? undefined : size]);
    expect(listeners.size).toBe(0);
  });

  const nativeError = (code: string, message: string, data: Record<string, unknown> = {}) =>
    Object.assign(new Error(message), { code, data: { code, message, ...data } });
  // Columns: name, request changes with an optional route, the native error if any, whether the
  // disk has room, then the expected kind and text. Two rows share the same error and differ in
  // `room` alone, which decides between 'storage' and 'network'. In the 503 row the status is
  // found in the exception's wording, as there is no `httpStatus`.
  it.each<[string, Partial<DownloadRequest> & { route?: string }, object | undefined, boolean, string, string]>([
    ['a refused status', { route: '/missing' }, undefined, true, 'status', 'Exception: Download failed (404)'],
    [
      'no response head in time',
      { route: '/slow-head', headTimeoutMs: 300 },
      undefined,
      true,
      'timeout',
      'TimeoutError: No response within 0.3 seconds',
    ],
    [
      'a body past the catalog size',
      { route: `/pkg?size=${MiB}`, maxBytes: 1000 },
      undefined,
      true,
      'size',
      'Exception: The download is larger than 1000 bytes',
    ],
    [
      'a full disk (a transfer error while the disk takes nothing more)',
      {},
      nativeError('OS-PLUG-FLTR-0011', 'The operation failed with an error - Error during file transfer'),
      false,
      'storage',
      'Error: The operation failed with an error - Error during file transfer',
    ],
    [
      'a broken connection (a transfer error while the disk has room)',
      {},
      nativeError('OS-PLUG-FLTR-0011', 'The operation failed with an error - Error during file transfer'),
      true,
      'network',
      'Error: The operation failed with an error - Error during file transfer',
    ],
    [
      'a refused status with an empty error body, as Java words it',
      {},
      nativeError('OS-PLUG-FLTR-0011', 'The operation failed with an error - x', {
        exception: 'Server returned HTTP response code: 503 for URL: https://example.org/a.apk',
      }),
      true,
      'status',
      'Exception: Download failed (503)',
    ],
    [
      'a target that cannot be written',
      {},
      nativeError('OS-PLUG-FLTR-0007', 'Operation failed because file does not exist.'),
      true,
      'storage',
      'Error: Operation failed because file does not exist.',
    ],
    [
      'a refused storage permission',
      {},
      nativeError('OS-PLUG-FLTR-0006', 'Unable to perform operation, user denied permission request.'),
      true,
      'storage',
      'Error: Unable to perform operation, user denied permission request.',
    ],
    [
      'a permission the manifest does not declare',
      {},
      new Error(
        'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.READ_EXTERNAL_STORAGE\n',
      ),
      true,
      'storage',
      'Error: Missing the following permissions in AndroidManifest.xml:\nandroid.permission.READ_EXTERNAL_STORAGE\n',
    ],
    [
      'no connection',
      {},
      nativeError('OS-PLUG-FLTR-0008', 'Failed to connect to server.'),
      true,
      'network',
      'Error: Failed to connect to server.',
    ],
  ])('fails on %s, and leaves no file', async (_name, extra, failWith, room, kind, text) => {
    const { services, listeners, native, settled } = nativeStandIn();
    native.failWith = failWith;
    native.room = room;
    const failure = await new CapacitorPackageDownloader(services)
      .download(request(`${base}${extra.route ?? '/pkg?size=10'}`, extra))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect({ kind: (failure as DownloadError).kind, text: String(failure) }).toEqual({ kind, text });
    // After a timeout or a size failure the native transfer is still running and may yet write its
    // file, so looking at the folder any earlier would prove nothing.
    await settled();
    // The file is removed some time after the transfer settles, hence the polling.
    await until(async () => (await cacheFiles()).length === 0);
    expect(listeners.size).toBe(0);
  });

  it('fails when the finished file is gone before it is hashed (the local server answers 404)', async () => {
    const { services } = nativeStandIn();
    // Taken before the replacement below, which would otherwise call itself.
    const downloadFile = services.downloadFile;
    services.downloadFile = async (url, uri, timeoutMs) => {
      await downloadFile(url, uri, timeoutMs);
      // Strikes between the end of the transfer and the hashing, when the downloader already
      // counts on the file; the read through the server then gets a 404.
      await rm(uri.slice('file://'.length));
    };
    const failure = await new CapacitorPackageDownloader(services)
      .download(request(`${base}/pkg?size=10`))
      .catch((e: unknown) => e);
    expect({ kind: (failure as DownloadError).kind, text: String(failure) }).toEqual({
      kind: 'storage',
      text: 'Error: The downloaded file was removed before it was finished',
    });
  });

  it('cannot stop the native transfer: a cancelled attempt fails at once, and its file goes when the transfer settles', async () => {
    const { services } = nativeStandIn();
    const controller = new AbortController();
    const download = new CapacitorPackageDownloader(services).download(
      request(`${base}/held/cancel?size=${MiB}`, { signal: controller.signal }),
    );
    await until(() => held.has('cancel'));
    release('cancel', 1000);
    // The one file is the attempt's own, which shows that the native side has begun to write.
    await until(async () => (await cacheFiles()).length === 1);
    controller.abort();
    await expect(download).rejects.toMatchObject({ kind: 'aborted' });
    // The attempt has already failed, yet its file is still there because the transfer goes on
    // writing to it.
    expect((await cacheFiles()).length).toBe(1);
    // Lets the transfer finish, which is the moment the leftover file can be removed.
    release('cancel', MiB);
    await until(async () => (await cacheFiles()).length === 0);
  });

  it("keeps a retry apart from the abandoned attempt it follows: the old transfer's events and file are not the retry's", async () => {
    const { services, native } = nativeStandIn();
    const controller = new AbortController();
    const downloader = new CapacitorPackageDownloader(services);
    const url = `${base}/held/same?size=${2 * MiB}`;
    const first = downloader.download(request(url, { signal: controller.signal }));
    await until(() => held.has('same'));
    // Half the body arrives, so the abandoned attempt leaves a partial file and perhaps events
    // behind.
    release('same', MiB);
    controller.abort();
    await expect(first).rejects.toMatchObject({ kind: 'aborted' });
    // Forgets the first response without closing it. The wait below then sees the second request,
    // and `release` feeds that one; the first stays open until its connection is closed.
    held.delete('same');

    const progress: number[] = [];
    const second = downloader.download(request(url, { onProgress: (received) => progress.push(received) }));
    await until(() => held.has('same'));
    const abandoned = [...native.transfers];
    // The same address was asked for twice, yet the native side saw two different URLs. That is
    // what lets events be matched to their own attempt.
    expect(new Set(abandoned).size).toBe(2);
    release('same', 2 * MiB);
    const result = await second;
    // The digest covers the whole body once, so bytes from the first attempt mixed into the file
    // would show.
    expect(result.sha256).toBe(
      createHash('sha256')
        .update(bytesOf(2 * MiB))
        .digest('hex'),
    );
    expect(Math.max(...progress)).toBe(2 * MiB);
  });

  it('reports the bytes that arrived before a pause, though the throttle dropped their event', async () => {
    const { services } = nativeStandIn();
    const progress: number[] = [];
    const download = new CapacitorPackageDownloader(services).download(
      request(`${base}/held/pause?size=${MiB}`, { onProgress: (received) => progress.push(received) }),
    );
    await until(() => held.has('pause'));
    release('pause', 1000);
    await until(() => progress.includes(1000));
    release('pause', 5000);
    // 1000 + 5000 bytes. The second event may fall within 100 ms of the first and be dropped, and
    // nothing more is sent during the pause, so the count then has to come from the file's size.
    await until(() => progress.includes(6000));
    release('pause', MiB);
    await download;
  });

  /**
   * Transfers the test drives by hand under a fake clock: it grows their
   * files and sends their events itself; the file's size is read at once.
   */
  function handDriven() {
    const standIn = nativeStandIn();
    const transfers = new Map<string, { file: string; finish: () => void }>();
    // Creates the file empty and leaves the promise pending until someone calls `finish`. The
    // fragment is cut from the key so that tests can look a transfer up by the plain URL.
    standIn.services.downloadFile = (url, uri) =>
      new Promise<void>((finish) => {
        const file = uri.slice('file://'.length);
        writeFileSync(file, '');
        transfers.set(url.replace(/#.*/, ''), { file, finish });
      });
    // Synchronous on purpose: advancing the fake clock does not wait for real disk access, so an
    // ordinary `stat` could answer after the limit had passed.
    standIn.services.cache.size = async (p) =>
      existsSync(path.join(cacheDir, p)) ? statSync(path.join(cacheDir, p)).size : undefined;
    const grow = (url: string, bytes: number) => appendFileSync(transfers.get(url)!.file, bytesOf(bytes));
    return { ...standIn, transfers, grow };
  }

  it('tells a live download from a stalled one by its file, when the shared throttle gives every event to another', async () => {
    // Just these two functions are faked. `Date` stays real, and `until` keeps working because it
    // holds on to the real `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { services, transfers, grow, listeners } = handDriven();
      const downloader = new CapacitorPackageDownloader(services);
      const outcome = (download: Promise<unknown>) => {
        // An object, so the caller sees the value change after this function has returned.
        const seen = { value: 'running' };
        void download.then(
          () => (seen.value = 'done'),
          (e: unknown) => (seen.value = String(e)),
        );
        return seen;
      };
      const [fastUrl, slowUrl, stalledUrl] = ['fast', 'slow', 'stalled'].map((n) => `${base}/${n}.apk`);
      const fast = outcome(downloader.download(request(fastUrl!, { fileName: 'f-1.apk', stallTimeoutMs: 60_000 })));
      const slow = outcome(downloader.download(request(slowUrl!, { fileName: 's-1.apk', stallTimeoutMs: 60_000 })));
      const stalled = outcome(
        downloader.download(request(stalledUrl!, { fileName: 't-1.apk', stallTimeoutMs: 60_000 })),
      );
      // Each transfer must have its file before `grow` can append to it.
      await until(() => transfers.size === 3);
      // Two minutes in which every event goes to a transfer of another page's download; the
      // fast file grows every 100 ms, the slow one every 20 s, the stalled one never.
      for (let at = 0; at < 120_000; at += 100) {
        grow(fastUrl!, 1024);
        for (const listener of listeners) {
          // Each listener gets this event and has to ignore it, as the URL is none of theirs.
          // Taking it for a sign of life would keep the stalled download running.
          listener({
            type: 'download',
            url: `${base}/elsewhere.apk`,
            bytes: at,
            contentLength: -1,
            lengthComputable: false,
          });
        }
        // Grows at 0, 20, 40, 60, 80 and 100 seconds. The gaps are a third of the 60-second limit,
        // so the slow download has to survive.
        if (at % 20_000 === 0) grow(slowUrl!, 1024);
        // The async form lets pending promises run between timers, which the downloader needs to
        // act on the sizes it reads.
        await vi.advanceTimersByTimeAsync(100);
      }
      expect({ fast: fast.value, slow: slow.value, stalled: stalled.value }).toEqual({
        fast: 'running',
        slow: 'running',
        stalled: 'TimeoutError: No data received for 60 seconds',
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it('waits out a frozen app: no inactivity failure while it is in the background, the file decides on return', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { services, transfers, grow, setActive } = handDriven();
      const url = `${base}/bg.apk`;
      let outcome = 'running';
      void new CapacitorPackageDownloader(services).download(request(url, { stallTimeoutMs: 60_000 })).then(
        () => (outcome = 'done'),
        (e: unknown) => (outcome = String(e)),
      );
      await until(() => transfers.size === 1);
      grow(url, 1000);
      await vi.advanceTimersByTimeAsync(1000);
      setActive(false);
      // Ten times the inactivity limit passes with no event and no growth, and still the attempt
      // must not fail.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(outcome).toBe('running');
      // Back in the foreground the file has grown: the limit starts afresh from there.
      grow(url, 1000);
      // The file has to grow before this call, since its size on return is what shows that the
      // transfer went on.
      setActive(true);
      // 59 seconds after the return is within the limit, and two more make 61. A limit counted
      // from before the pause would have failed the first check.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(outcome).toBe('running');
      await vi.advanceTimersByTimeAsync(2_000);
      expect(outcome).toBe('TimeoutError: No data received for 60 seconds');
    } finally {
      vi.useRealTimers();
    }
  });
});
