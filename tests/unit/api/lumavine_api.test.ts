/*
 * Runs the API client over real HTTP against a local test server and checks the requests it sends,
 * the records it decodes and the way it fails. A test installs a handler with `server.handle` and
 * then makes its call; the handler stays until another replaces it. The server, its request log
 * and the default client are shared, so tests that check the log empty it first. Tests of the time
 * and size limits that need small values build clients of their own. Refused statuses, timeouts
 * and oversized answers end in an `ApiException`, while decoding errors come through as they are.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, apiFailureOf, LumavineApi } from '../../../src/core/api/lumavine_api';
import { respond, startTestServer, type Handler, type TestServer } from '../support/http_server';
import { FetchHttpClient } from '../../../src/platform/http/web';

let server: TestServer;
let api: LumavineApi;

beforeAll(async () => {
  server = await startTestServer();
  // The client needs the server's origin, so it can be built only once the server is running.
  api = new LumavineApi(`${server.origin}/api/v1`, new FetchHttpClient());
});

afterAll(() => server.close());

/**
 * Hands back the rejection itself, so that a test can check its class, status and text one after
 * another.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the `try`; inside it, the `catch` would return this very error as if the
  // call had failed.
  throw new Error('expected the call to fail');
}

describe('listApps', () => {
  it('decodes the apps in the server order from GET <base>/apps without a query', async () => {
    // The second app has no name and must come out with an empty one. Ids in the order b, a show
    // that the client does not sort.
    server.handle(respond(200, { apps: [{ id: 'b', name: 'Bee' }, { id: 'a' }], total: 2 }));
    server.requests.length = 0;
    const apps = await api.listApps();
    expect(apps.map((a) => [a.id, a.name])).toEqual([
      ['b', 'Bee'],
      ['a', ''],
    ]);
    expect(server.requests).toEqual(['/api/v1/apps']);
  });

  it.each([
    ['an empty object', {}],
    ['"apps" null', { apps: null }],
  ])('gives an empty list for %s', async (_name, body) => {
    server.handle(respond(200, body));
    await expect(api.listApps()).resolves.toEqual([]);
  });

  it.each([204, 404, 500])('refuses status %i with an ApiException carrying it', async (status) => {
    // A 204 answer cannot carry a body. The other two carry a valid list, so nothing but the
    // status can be the reason for the refusal.
    server.handle(respond(status, status === 204 ? undefined : { apps: [] }));
    const error = await failure(api.listApps());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(status);
    expect(String(error)).toBe(`ApiException(${status}): GET /apps failed`);
  });

  // The two rows of 100,000 levels guard against recursion, which would end in a `RangeError` for
  // a full stack. The first is complete JSON whose element is an array instead of an object, hence
  // `TypeError`; the second never closes, hence `SyntaxError`.
  it.each([
    ['a body that is not JSON', '<html>oops</html>', SyntaxError],
    ['a top-level array', '[{"id":"a"}]', TypeError],
    ['"apps" holding an object', '{"apps":{"id":"a"}}', TypeError],
    ['an element without "id"', '{"apps":[{"id":"a"},{"name":"no id"}]}', TypeError],
    ['an element that is not an object', '{"apps":[{"id":"a"},"b"]}', TypeError],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), TypeError],
    ['an element nested 100,000 levels deep', `{"apps":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`, TypeError],
    ['a list cut short 100,000 levels deep', `{"apps":[${'{"a":'.repeat(100_000)}`, SyntaxError],
  ])('fails on %s with the decoder failure, not an ApiException', async (_name, body, type) => {
    server.handle(respond(200, body));
    const error = await failure(api.listApps());
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('reads the body as UTF-8 whatever charset the response declares', async () => {
    // In UTF-8 the é takes two bytes. Read by the declared charset, they would turn into two
    // separate characters.
    server.handle(respond(200, '{"apps":[{"id":"caf\u00e9"}]}', { 'content-type': 'text/plain; charset=iso-8859-1' }));
    const [app] = await api.listApps();
    expect(app?.id).toBe('caf\u00e9');
  });

  it('drops a leading UTF-8 byte-order mark', async () => {
    // JSON does not allow the mark in front of a value, so it has to go before the text is parsed.
    server.handle(
      respond(200, new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"apps":[{"id":"a"}]}')])),
    );
    expect((await api.listApps()).map((a) => a.id)).toEqual(['a']);
  });

  it('times out when the body finishes after the limit, and abandons the request', async () => {
    // Starts as false, so if the handler never ran the last check would fail instead of waiting.
    let closedEarly: Promise<boolean> = Promise.resolve(false);
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"apps":[');
      // Headers and the first bytes leave at once and the end follows after 1,000 ms. A limit of
      // 150 ms therefore strikes while the body is being read, which shows that it covers more
      // than the headers.
      const finish = setTimeout(() => res.end(']}'), 1_000);
      // When the connection closes before `end` was called, `writableEnded` is still false, so the
      // promise gives true.
      closedEarly = new Promise((resolve) => res.on('close', () => resolve(!res.writableEnded)));
      res.on('close', () => clearTimeout(finish));
    });
    const quick = new LumavineApi(`${server.origin}/api/v1`, new FetchHttpClient(), { timeoutMs: 150 });
    const error = await failure(quick.listApps());
    expect(error).toBeInstanceOf(ApiException);
    // The 200 had already arrived, yet a timeout reports no status.
    expect((error as ApiException).statusCode).toBeUndefined();
    expect(String(error)).toBe('ApiException(null): GET /apps timed out');
    // The client cut the connection instead of waiting for the rest of the body.
    expect(await closedEarly).toBe(true);
  });
});

describe('getApp', () => {
  it('decodes "app" from GET <base>/apps/<id>', async () => {
    server.handle(
      respond(200, { app: { id: 'org.x', releases: [{ app_id: 'org.x', platform: 'android', version: '2.0' }] } }),
    );
    const app = await api.getApp('org.x');
    expect(app.id).toBe('org.x');
    expect(app.latestFor('android')?.version).toBe('2.0');
  });

  it('sends the id as one percent-encoded path segment', async () => {
    // The path is all that matters here, so a 404 saves building a record. The encoded form also
    // appears in the error text.
    server.handle(respond(404));
    server.requests.length = 0;
    const error = await failure(api.getApp('my app/2'));
    expect(server.requests).toEqual(['/api/v1/apps/my%20app%2F2']);
    expect(String(error)).toBe('ApiException(404): GET /apps/my%20app%2F2 failed');
  });

  it('encodes UTF-8 bytes in upper-case hex and keeps the unreserved marks', async () => {
    server.handle(respond(404));
    server.requests.length = 0;
    await failure(api.getApp("a-_.!~*'()é?#%"));
    expect(server.requests).toEqual(["/api/v1/apps/a-_.!~*'()%C3%A9%3F%23%25"]);
  });

  it.each([
    ['"app" missing', {}],
    ['"app" null', { app: null }],
    ['"app" an array', { app: [] }],
    ['"app" without "id"', { app: { name: 'x' } }],
    ['a release without "app_id"', { app: { id: 'x', releases: [{ platform: 'android', version: '1' }] } }],
  ])('fails with a type failure for %s', async (_name, body) => {
    server.handle(respond(200, body));
    const error = await failure(api.getApp('x'));
    expect(error).toBeInstanceOf(TypeError);
  });

  // Dots need no escaping, so encoding leaves `.` and `..` as they are, and URL parsing would then
  // resolve them as steps in the path: `/apps/..` no longer names an app. The lone surrogate
  // already fails in the encoding.
  it.each([
    ['.', TypeError],
    ['..', TypeError],
    ['a\ud800', URIError],
  ])('refuses the id %j, which cannot go out as one path segment, without sending', async (id, type) => {
    server.requests.length = 0;
    const error = await failure(api.getApp(id));
    expect(error).toBeInstanceOf(type);
    expect(server.requests).toEqual([]);
  });
});

describe('answer size limits', () => {
  const small = () =>
    new LumavineApi(`${server.origin}/api/v1`, new FetchHttpClient(), {
      limits: { listBytes: 1000, recordBytes: 500 },
    });
  /** A valid answer of exactly `size` bytes: the JSON, then spaces. */
  const padded = (json: unknown, size: number) => {
    // `length` counts UTF-16 units, which equal bytes only for ASCII, so `json` must hold nothing
    // else. It must also fit into `size`, because `repeat` throws on a negative count.
    // `{"apps":[]}` has 11 characters and gets 989 spaces for a size of 1,000.
    const text = JSON.stringify(json);
    return text + ' '.repeat(size - text.length);
  };
  // 100,000 bytes of mostly spaces compress to far less than 1,000, so these answers exceed the
  // limit only if it counts the inflated bytes.
  const encoded = (encoding: 'gzip' | 'br', text: string): Handler =>
    respond(200, encoding === 'gzip' ? gzipSync(text) : brotliCompressSync(text), { 'content-encoding': encoding });

  /** Streams spaces for as long as the client reads; resolves whether the client hung up first. */
  const endless = (): { handler: Handler; clientLeft: Promise<boolean> } => {
    let left: (value: boolean) => void = () => {};
    // The executor runs at once, so `left` is the real resolver before any request can arrive.
    const clientLeft = new Promise<boolean>((resolve) => (left = resolve));
    const handler: Handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const piece = Buffer.alloc(256 * 1024, ' ');
      const pump = () => {
        // `write` returns false when the buffer is full, which ends the loop until `drain` starts
        // it again. That keeps the unsent data from piling up in memory.
        while (!res.destroyed && res.write(piece));
      };
      res.on('drain', pump);
      // The handler never calls `end`, so a close here means that the client left, and the promise
      // gives true.
      res.on('close', () => left(!res.writableEnded));
      res.write('{"apps":[');
      pump();
    };
    return { handler, clientLeft };
  };

  it.each<[string, Handler, (api: LumavineApi) => Promise<unknown>, string | undefined]>([
    [
      'a list of exactly the limit',
      respond(200, padded({ apps: [{ id: 'a' }] }, 1000)),
      (a) => a.listApps(),
      undefined,
    ],
    [
      'a list one byte past it',
      respond(200, padded({ apps: [{ id: 'a' }] }, 1001)),
      (a) => a.listApps(),
      'GET /apps response too large (over 1,000 bytes)',
    ],
    [
      'a gzip list that inflates past it',
      encoded('gzip', padded({ apps: [] }, 100_000)),
      (a) => a.listApps(),
      'GET /apps response too large (over 1,000 bytes)',
    ],
    [
      'a brotli list that inflates past it',
      encoded('br', padded({ apps: [] }, 100_000)),
      (a) => a.listApps(),
      'GET /apps response too large (over 1,000 bytes)',
    ],
    [
      'a compressed list that inflates to the limit',
      encoded('gzip', padded({ apps: [] }, 1000)),
      (a) => a.listApps(),
      undefined,
    ],
    // The record has a limit of its own: the same body passes as a list.
    [
      'a record past its own limit',
      respond(200, padded({ app: { id: 'x' } }, 800)),
      (a) => a.getApp('x'),
      'GET /apps/x response too large (over 500 bytes)',
    ],
    ['a list of that size', respond(200, padded({ apps: [] }, 800)), (a) => a.listApps(), undefined],
  ])('%s', async (_name, handler, call, tooLarge) => {
    server.handle(handler);
    // Success becomes undefined and failure becomes the error, so one variable serves both kinds
    // of row.
    const outcome = await call(small()).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (tooLarge === undefined) {
      expect(outcome).toBeUndefined();
      return;
    }
    expect(outcome).toBeInstanceOf(ApiException);
    expect(String(outcome)).toBe(`ApiException(null): ${tooLarge}`);
    expect(apiFailureOf(outcome)).toEqual({ kind: 'tooLarge' });
  });

  // These calls use the shared client, which was built without limits of its own. The body need
  // not suit `getApp`, because the size limit strikes before there is a whole text to decode.
  it.each<[string, (api: LumavineApi) => Promise<unknown>, string]>([
    ['list', (a) => a.listApps(), 'ApiException(null): GET /apps response too large (over 64 MB)'],
    ['record', (a) => a.getApp('x'), 'ApiException(null): GET /apps/x response too large (over 8 MB)'],
  ])('stops reading an endless %s at the default limit and hangs up', async (_name, call, text) => {
    const { handler, clientLeft } = endless();
    server.handle(handler);
    const error = await failure(call(api));
    expect(String(error)).toBe(text);
    expect(await clientLeft).toBe(true);
  });
});

describe('ApiException', () => {
  it.each([
    ['ApiException(503): GET /apps failed', new ApiException('GET /apps failed', 503)],
    ['ApiException(null): GET /apps timed out', new ApiException('GET /apps timed out')],
  ])('reads %s', (text, error) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
