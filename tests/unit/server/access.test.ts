/*
 * Starts one server on a free port with its control API on, and checks over real connections which
 * requests it refuses, what it logs and when it drops a connection. Host and control tests share
 * that server and depend on the reset before each test, because some of them script routes. Log
 * and time-out tests start a server per case, since the options they vary are passed at start, and
 * close it in a finally block.
 */
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/server.mjs';
import { rawRequest } from './raw_request';

interface Running {
  origin: string;
  port: number;
  close(): Promise<void>;
  reset(): void;
  log(): { method: string; path: string }[];
}

let server: Running;
// Port 0 lets the system pick a free port, so tests must read the address from the running server
// and cannot write it into their tables.
beforeAll(async () => {
  server = await startServer({ port: 0, control: true });
});
afterAll(() => server?.close());
// Without this, a scripted 500 would outlive its case: the foreign origin row expects 200 from the
// apps route right after a row that made it answer 500.
beforeEach(() => server.reset());

const scenario = JSON.stringify({ routes: { '/api/v1/apps': { status: 500 } } });

describe('host names', () => {
  it.each([
    ['127.0.0.1', '/api/v1/apps', 200],
    ['localhost', '/files/icons/vaultkey.svg', 200],
    ['LocalHost', '/', 200],
    ['[::1]', '/__control/log', 200],
    ['evil.example', '/', 421],
    ['evil.example', '/api/v1/apps', 421],
    ['evil.example', '/files/icons/vaultkey.svg', 421],
    ['evil.example', '/__control/log', 421],
    ['127.0.0.1.nip.io', '/api/v1/apps', 421],
    ['localhost@evil.example', '/api/v1/apps', 421],
  ])('Host %s on %s answers %i', async (name, path, status) => {
    const port = new URL(server.origin).port;
    const res = await rawRequest(server.origin, path, { headers: { host: `${name}:${port}` } });
    expect(res.status).toBe(status);
    // A refusal must not echo the name it was sent.
    if (status === 421) expect(res.body).not.toContain(name);
    else expect(res.body).not.toContain('evil');
  });

  it('refuses a foreign host for a scripted route too, so {origin} never names it', async () => {
    const res = await rawRequest(server.origin, '/__control/scenario', {
      method: 'POST',
      body: JSON.stringify({ routes: { '/x': { body: '{origin}' } } }),
    });
    expect(res.status).toBe(200);
    expect((await rawRequest(server.origin, '/x', { headers: { host: 'evil.example' } })).status).toBe(421);
    // The same route with the default Host shows that the placeholder is filled in, so the 421
    // above came from the host name and not from a failed scenario.
    expect((await rawRequest(server.origin, '/x')).body).toBe(server.origin);
  });
});

describe('control API', () => {
  it.each([
    ['no Origin (a client outside a browser)', {}, 200],
    ['its own origin', { origin: 'own' }, 200],
    ['its own origin, same-origin fetch', { origin: 'own', 'sec-fetch-site': 'same-origin' }, 200],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['the same host on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['another of its own names', { origin: 'http://localhost:port' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('from %s: scenario and log answer %i, never with CORS headers', async (_name, given, status) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(given)) {
      headers[k] = v === 'own' ? server.origin : v.replace(':port', `:${server.port}`);
    }
    // text/plain needs no preflight, so a page could send it as it likes.
    const post = await rawRequest(server.origin, '/__control/scenario', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'text/plain' },
      body: scenario,
    });
    const log = await rawRequest(server.origin, '/__control/log', { headers });
    const preflight = await rawRequest(server.origin, '/__control/scenario', {
      method: 'OPTIONS',
      headers: { ...headers, 'access-control-request-method': 'POST' },
    });
    expect([post.status, log.status]).toEqual([status, status]);
    // Holds for the accepted origins too: no row gets a successful preflight.
    expect(preflight.status).not.toBe(204);
    for (const res of [post, log, preflight]) {
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
    // A refused scenario changes nothing.
    expect((await rawRequest(server.origin, '/api/v1/apps')).status).toBe(status === 200 ? 500 : 200);
  });

  it('keeps the catalog open to every origin', async () => {
    const res = await rawRequest(server.origin, '/api/v1/apps', { headers: { origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('request log', () => {
  // Columns are control, limit, number of requests and the paths left. A limit of 3 after 7
  // requests keeps the newest three, 5 to 7, oldest first.
  it.each([
    [true, 3, 5, ['/files/3', '/files/4', '/files/5']],
    [true, 3, 7, ['/files/5', '/files/6', '/files/7']],
    [true, 10, 2, ['/files/1', '/files/2']],
    [false, 10, 5, []],
  ])('with control %s and a limit of %i, %i requests leave %j', async (control, logLimit, count, expected) => {
    const own = (await startServer({ port: 0, control, logLimit })) as Running;
    try {
      for (let i = 1; i <= count; i++) await rawRequest(own.origin, `/files/${i}`);
      // This page request comes last yet must not appear. If it counted towards the limit, the
      // first row would lose /files/3.
      await rawRequest(own.origin, '/library');
      expect(own.log().map((r) => r.path)).toEqual(expected);
    } finally {
      await own.close();
    }
  });
});

describe('idle connections', () => {
  const timeouts = { headersMs: 300, requestMs: 600, keepAliveMs: 200 };

  // Each text stops at a different stage: nothing at all, headers without the closing blank line,
  // ten announced body bytes that never come, and one complete request after which HTTP/1.1 keeps
  // the connection open.
  it.each([
    ['a socket that never sends a request', ''],
    ['a request head that never ends', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a request body that never arrives',
      'POST /api/v1/apps HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\n',
    ],
    ['a kept-alive connection with no next request', 'GET /api/v1/apps HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ])('closes %s', async (_name, sent) => {
    const own = (await startServer({ port: 0, timeouts })) as Running;
    try {
      const socket = net.connect(own.port, '127.0.0.1');
      // Reading must go on, because unread response data would hold back the close event.
      socket.on('data', () => {});
      // A reset by the server is a valid way to close. Without a listener the error event would be
      // thrown; with one, close still follows.
      socket.on('error', () => {});
      socket.write(sent);
      const closed = await new Promise<boolean>((resolve) => {
        socket.once('close', () => resolve(true));
        // Far beyond the time-outs; the server's own close() would destroy it too.
        setTimeout(() => resolve(false), 10_000);
      });
      socket.destroy();
      expect(closed).toBe(true);
    } finally {
      await own.close();
    }
  });
});
