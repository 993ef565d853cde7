/*
 * Builds a small site in a temporary directory, with brotli and gzip copies beside the page and
 * the script but none beside the image, and serves it. Each test sends one exact Accept-Encoding
 * and checks which copy comes back, judging it by headers, raw length and decoded text. The server
 * must be closed before the directory is removed.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/server.mjs';

interface Running {
  origin: string;
  close(): Promise<void>;
}

const PAGE = '<!doctype html><title>app</title>' + '<p>store</p>'.repeat(50);
/**
 * Repetitive text, 2000 bytes long, compresses to far less, so a Content-Length taken from the
 * plain file would not match.
 */
const SCRIPT = 'console.log("main");'.repeat(100);
let dist: string;
let server: Running;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'lumavine-encoded-'));
  // Must come before the writes below, as writeFileSync does not create parent directories.
  mkdirSync(path.join(dist, 'assets'));
  // Copies sit next to the original with the suffix added, as in assets/main-abc.js.br.
  const write = (name: string, body: string, copies: boolean) => {
    writeFileSync(path.join(dist, name), body);
    if (!copies) return;
    writeFileSync(path.join(dist, name + '.br'), brotliCompressSync(body));
    writeFileSync(path.join(dist, name + '.gz'), gzipSync(body));
  };
  write('index.html', PAGE, true);
  write('assets/main-abc.js', SCRIPT, true);
  write('assets/icon-abc.png', 'not text', false);
  server = (await startServer({ port: 0, distDir: dist })) as Running;
});
afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The answer's headers and raw body bytes, with exactly the Accept-Encoding given. */
function get(p: string, acceptEncoding: string | undefined, method = 'GET') {
  // Uses http.request because fetch would add its own Accept-Encoding and decode the body. With
  // agent false each call gets its own connection, so none stays pooled when the server closes.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = http.request(server.origin + p, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes, since turning compressed data into strings would corrupt it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keys equal the coding column of the table below, whose "as const" keeps them literal types that
 * can index this object.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

describe('compressed copies of the build', () => {
  // Brotli wins when both codings are acceptable, even if gzip is listed first, and also for a
  // bare star. A weight of 0 forbids a coding, so "br;q=0, gzip;q=0.5" gets gzip. The last path
  // has no file in the build and is answered with the page.
  it.each([
    ['/assets/main-abc.js', 'br', 'br', SCRIPT],
    ['/assets/main-abc.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/main-abc.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/main-abc.js', 'br;q=0, gzip;q=0.5', 'gzip', SCRIPT],
    ['/assets/main-abc.js', '*', 'br', SCRIPT],
    ['/assets/main-abc.js', 'identity', 'none', SCRIPT],
    ['/assets/main-abc.js', undefined, 'none', SCRIPT],
    ['/assets/main-abc.js', 'br;q=0, gzip;q=0', 'none', SCRIPT],
    ['/', 'br', 'br', PAGE],
    ['/app/org.example.notes', 'gzip', 'gzip', PAGE],
  ] as const)('%s with Accept-Encoding %s is sent as %s', async (p, accept, coding, plain) => {
    const res = await get(p, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // Expected on the plain answers too: a cache that stored one without Vary could hand it to
    // clients that asked for another coding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The type is that of the original file, not of the .br or .gz copy.
    expect(res.headers['content-type']).toMatch(p.endsWith('.js') ? /^text\/javascript/ : /^text\/html/);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[coding](res.body).toString()).toBe(plain);
  });

  it('a HEAD names the compressed length without a body', async () => {
    const res = await get('/assets/main-abc.js', 'br', 'HEAD');
    expect(res.headers['content-encoding']).toBe('br');
    // Compressing the same text with the same defaults as in the setup gives the length of the
    // stored copy.
    expect(Number(res.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length);
    expect(res.body.length).toBe(0);
  });

  it('a file the build wrote no copies of is sent as it is, without Vary', async () => {
    const res = await get('/assets/icon-abc.png', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe('not text');
  });
});
