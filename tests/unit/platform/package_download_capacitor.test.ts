import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_BACKLOG_LIMIT } from '../../../src/platform/cache/web';
import {
  CapacitorPackageDownloader,
  type NativeDownloadServices,
} from '../../../src/platform/package_download/capacitor';
import { DownloadError, type DownloadRequest } from '../../../src/platform/package_download/definitions';

const MiB = 1024 * 1024;

function bytesOf(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 13 + (i >> 10)) & 0xff;
  return bytes;
}

let server: Server;
let base: string;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = await mkdtemp(path.join(tmpdir(), 'lumavine-native-dl-'));
  // Package routes, and the WebView's local server for `_capacitor_file_` URLs.
  server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    if (url.pathname.startsWith('/_capacitor_file_')) {
      const file = url.pathname.slice('/_capacitor_file_'.length);
      void stat(file).then(
        (info) => {
          res.writeHead(200, { 'content-length': String(info.size) });
          void pipeline(createReadStream(file), res);
        },
        () => res.writeHead(404).end(),
      );
      return;
    }
    const size = Number(url.searchParams.get('size') ?? 0);
    if (url.pathname === '/missing') return void res.writeHead(404).end('gone');
    if (url.pathname === '/slow-head') return void setTimeout(() => res.writeHead(200).end(), 2_000);
    if (url.pathname === '/stall') {
      res.writeHead(200, { 'content-length': String(size) });
      res.write(bytesOf(size).subarray(0, size / 2));
      return;
    }
    const headers: Record<string, string> = url.pathname === '/no-length' ? {} : { 'content-length': String(size) };
    res.writeHead(200, headers);
    res.end(bytesOf(size));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(cacheDir, { recursive: true, force: true });
});

/**
 * The File Transfer plugin's native side: the download runs outside the page,
 * writes the file itself and reports progress at most every 100 ms, with one
 * last event at completion; a status outside 2xx rejects with `httpStatus`.
 */
function nativeStandIn() {
  const listeners = new Set<(event: ProgressStatus) => void>();
  let last = 0;
  const emit = (event: ProgressStatus, force = false) => {
    if (!force && Date.now() - last < 100) return;
    last = Date.now();
    for (const listener of listeners) listener(event);
  };
  const services: NativeDownloadServices = {
    cache: {
      path: async () => {
        await mkdir(path.join(cacheDir, 'lumavine-cache'), { recursive: true });
        return '/lumavine-cache';
      },
      remove: (file) => rm(path.join(cacheDir, file), { force: true }),
      usage: async () => 0,
      clear: async () => {},
      prune: async () => {},
    },
    fileUri: async (relative) => `file://${path.join(cacheDir, relative)}`,
    downloadFile: async (url, uri) => {
      const response = await fetch(url);
      if (response.status < 200 || response.status > 299) {
        throw Object.assign(new Error(`HTTP error: ${response.status}`), {
          code: 'OS-PLUG-FLTR-0010',
          data: { code: 'OS-PLUG-FLTR-0010', httpStatus: response.status },
        });
      }
      const header = response.headers.get('content-length');
      const contentLength = header === null ? -1 : Number(header);
      let bytes = 0;
      const counted = Readable.fromWeb(response.body as never).map((chunk: Buffer) => {
        bytes += chunk.length;
        emit({ type: 'download', url, bytes, contentLength, lengthComputable: contentLength >= 0 });
        return chunk;
      });
      await pipeline(counted, createWriteStream(uri.slice('file://'.length)));
      emit({ type: 'download', url, bytes, contentLength: bytes, lengthComputable: true }, true);
    },
    onProgress: async (listener) => {
      listeners.add(listener);
      return async () => void listeners.delete(listener);
    },
    readLocal: (uri, signal) => fetch(`${base}/_capacitor_file_${uri.slice('file://'.length)}`, { signal }),
  };
  return { services, listeners };
}

const request = (url: string, extra: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url,
  fileName: 'x-1.apk',
  headTimeoutMs: 10_000,
  stallTimeoutMs: 10_000,
  ...extra,
});

describe('CapacitorPackageDownloader', () => {
  it.each([
    ['empty', '/pkg', 0],
    ['one byte short of a MiB', '/pkg', MiB - 1],
    ['one MiB', '/pkg', MiB],
    ['one byte over a MiB', '/pkg', MiB + 1],
    ['above the write backlog limit', '/pkg', WRITE_BACKLOG_LIMIT + 3],
    ['without a declared length', '/no-length', MiB + 1],
  ])('downloads and hashes a package %s', async (_name, route, size) => {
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
    expect((await readFile(path.join(cacheDir, 'lumavine-cache/x-1.apk'))).equals(expected)).toBe(true);
    if (size > 0) expect(progress.at(-1)).toEqual([size, size]);
    expect(listeners.size).toBe(0);
  });

  it.each<[string, string, Partial<DownloadRequest>, string, string]>([
    ['a refused status', '/missing', {}, 'status', 'Exception: Download failed (404)'],
    [
      'no response head in time',
      '/slow-head',
      { headTimeoutMs: 300 },
      'timeout',
      'TimeoutError: No response within 0.3 seconds',
    ],
    [
      'a body that stops',
      `/stall?size=${2 * MiB}`,
      { stallTimeoutMs: 300 },
      'timeout',
      'TimeoutError: No data received for 0.3 seconds',
    ],
  ])('fails on %s', async (_name, route, extra, kind, text) => {
    const { services, listeners } = nativeStandIn();
    const failure = await new CapacitorPackageDownloader(services)
      .download(request(`${base}${route}`, extra))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as DownloadError).kind).toBe(kind);
    expect(String(failure)).toBe(text);
    if (kind === 'status') expect((failure as DownloadError).status).toBe(404);
    expect(listeners.size).toBe(0);
  });

  it('keeps the inactivity limit to the transfer: a slow read-back after a late event still succeeds', async () => {
    const { services, listeners } = nativeStandIn();
    const downloadFile = services.downloadFile;
    services.downloadFile = async (url, uri, timeoutMs) => {
      await downloadFile(url, uri, timeoutMs);
      // An event that reaches the page after the call has resolved.
      setTimeout(() => {
        for (const listener of listeners)
          listener({ type: 'download', url, bytes: 5, contentLength: 5, lengthComputable: true });
      }, 0);
    };
    const readLocal = services.readLocal;
    services.readLocal = async (uri, signal) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      return readLocal(uri, signal);
    };
    const result = await new CapacitorPackageDownloader(services).download(
      request(`${base}/pkg?size=5`, { stallTimeoutMs: 150 }),
    );
    expect(result.bytes).toBe(5);
  });

  it('stops when its abort signal fires', async () => {
    const { services } = nativeStandIn();
    const controller = new AbortController();
    const download = new CapacitorPackageDownloader(services).download(
      request(`${base}/stall?size=${2 * MiB}`, { signal: controller.signal }),
    );
    setTimeout(() => controller.abort(), 100);
    await expect(download).rejects.toMatchObject({ kind: 'aborted' });
  });
});
