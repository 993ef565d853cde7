import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, LumavineApi } from '../../../src/core/api/lumavine_api';
import { FetchHttpClient } from '../../../src/platform/http/web';
import { respond, startTestServer, type TestServer } from '../support/http_server';

let server: TestServer;
let api: LumavineApi;

beforeAll(async () => {
  server = await startTestServer();
  api = new LumavineApi(`${server.origin}/api/v1`, new FetchHttpClient());
});

afterAll(() => server.close());

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('listApps', () => {
  it('decodes the apps in the server order from GET <base>/apps without a query', async () => {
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
    server.handle(respond(status, status === 204 ? undefined : { apps: [] }));
    const error = await failure(api.listApps());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(status);
    expect(String(error)).toBe(`ApiException(${status}): GET /apps failed`);
  });

  it.each([
    ['a body that is not JSON', '<html>oops</html>', SyntaxError],
    ['a top-level array', '[{"id":"a"}]', TypeError],
    ['"apps" holding an object', '{"apps":{"id":"a"}}', TypeError],
    ['an element without "id"', '{"apps":[{"id":"a"},{"name":"no id"}]}', TypeError],
    ['an element that is not an object', '{"apps":[{"id":"a"},"b"]}', TypeError],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), TypeError],
  ])('fails on %s with the decoder failure, not an ApiException', async (_name, body, type) => {
    server.handle(respond(200, body));
    const error = await failure(api.listApps());
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('reads the body as UTF-8 whatever charset the response declares', async () => {
    server.handle(respond(200, '{"apps":[{"id":"caf\u00e9"}]}', { 'content-type': 'text/plain; charset=iso-8859-1' }));
    const [app] = await api.listApps();
    expect(app?.id).toBe('caf\u00e9');
  });

  it('drops a leading UTF-8 byte-order mark', async () => {
    server.handle(
      respond(200, new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"apps":[{"id":"a"}]}')])),
    );
    expect((await api.listApps()).map((a) => a.id)).toEqual(['a']);
  });

  it('times out when the body finishes after the limit, and abandons the request', async () => {
    let closedEarly: Promise<boolean> = Promise.resolve(false);
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"apps":[');
      const finish = setTimeout(() => res.end(']}'), 1_000);
      closedEarly = new Promise((resolve) => res.on('close', () => resolve(!res.writableEnded)));
      res.on('close', () => clearTimeout(finish));
    });
    const quick = new LumavineApi(`${server.origin}/api/v1`, new FetchHttpClient(), { timeoutMs: 150 });
    const error = await failure(quick.listApps());
    expect(error).toBeInstanceOf(ApiException);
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
