/*
 * Exercises the catalog controller's refresh cycle, listener notifications, search and category
 * filters, and featured list. Tests of refresh state use a scripted client whose promises are
 * settled by hand, while overlapping refreshes and failure kinds run over real HTTP against a
 * local server. A refresh sets loading and notifies, then stores either a new list or an error and
 * notifies again; an answer overtaken by a newer refresh is dropped. Filter tests must refresh
 * first, since the filters work on the loaded list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, LumavineApi, type ApiFailure } from '../../../src/core/api/lumavine_api';
import { FetchHttpClient } from '../../../src/platform/http/web';
import { AppSummary } from '../../../src/core/api/models';
import { CatalogController } from '../../../src/core/catalog/catalog_controller';
import { respond, startTestServer, type Handler, type TestServer } from '../support/http_server';

type Raw = Record<string, unknown>;
/**
 * The id doubles as the name unless extra supplies one, because extra is spread last.
 */
const app = (id: string, extra: Raw = {}) => AppSummary.fromJson({ id, name: id, ...extra });

/**
 * A promise executor runs synchronously, so resolve and reject are already assigned when the
 * object is returned; the '!' marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A catalog client whose answers the test hands out one by one. */
function scriptedApi() {
  const pending: ReturnType<typeof deferred<AppSummary[]>>[] = [];
  // The cast hides that only listApps exists here, so a controller calling any other client method
  // would fail at run time.
  const api = {
    listApps: () => {
      const d = deferred<AppSummary[]>();
      pending.push(d);
      return d.promise;
    },
  } as unknown as LumavineApi;
  /** The n-th listApps call, to answer it. */
  const request = (n: number) => {
    const call = pending[n];
    if (call === undefined) throw new Error(`listApps was called ${pending.length} times, not ${n + 1}`);
    return call;
  };
  return { api, request };
}

function controllerWith(apps: AppSummary[]) {
  const api = { listApps: async () => apps } as unknown as LumavineApi;
  return new CatalogController(api);
}

function countNotifications(c: CatalogController) {
  // The count sits in an object so that the caller sees later increments; a returned number would
  // stay at 0.
  const seen = { count: 0 };
  c.addListener(() => seen.count++);
  return seen;
}

describe('CatalogController', () => {
  it('starts fresh with nothing loaded', () => {
    const c = controllerWith([]);
    expect([c.hasContent, c.loading, c.error, c.filtered, c.featured, c.query, c.category]).toEqual([
      false,
      false,
      undefined,
      [],
      [],
      '',
      'all',
    ]);
  });

  it('marks loading before the request and notifies exactly twice per refresh', async () => {
    const { api, request } = scriptedApi();
    const c = new CatalogController(api);
    const seen = countNotifications(c);
    const done = c.refresh();
    expect(c.loading).toBe(true);
    expect(seen.count).toBe(1);
    // This works without waiting only because refresh calls listApps before it first yields;
    // otherwise request(0) would throw.
    request(0).resolve([app('a')]);
    await done;
    expect([c.loading, c.apps.map((a) => a.id), seen.count]).toEqual([false, ['a'], 2]);
  });

  it('keeps the old list on failure and clears the error when the next refresh starts', async () => {
    const { api, request } = scriptedApi();
    const c = new CatalogController(api);
    const first = c.refresh();
    request(0).resolve([app('a')]);
    await first;

    const second = c.refresh();
    request(1).reject(new ApiException('GET /apps timed out'));
    // A failed request does not reject the refresh. Callers learn of it from the error field, and
    // the loaded list stays.
    await expect(second).resolves.toBeUndefined();
    expect(c.error).toBe('ApiException(null): GET /apps timed out');
    expect(c.hasContent).toBe(true);

    const third = c.refresh();
    expect(c.error).toBeUndefined();
    // An error of another class is turned into text the same way, so the field does not depend on
    // ApiException.
    request(2).reject(new TypeError('bad body'));
    await third;
    expect(c.error).toBe('TypeError: bad body');
    expect(c.apps.map((a) => a.id)).toEqual(['a']);
  });

  describe('against a catalog server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server.close());

    const catalogOf = (...ids: string[]) => ({ apps: ids.map((id) => ({ id })) });
    const failed = respond(503, {});
    const answers = (ids: string) => respond(200, catalogOf(ids));

    // The fourth column says which refresh is answered first. In all four cases the second refresh
    // alone sets the final state, whether it succeeds or fails.
    it.each<[string, Handler, Handler, 'first' | 'latest', { apps: string[]; error?: string }]>([
      ['an earlier failure that ends last', failed, answers('second'), 'latest', { apps: ['second'] }],
      ['an earlier success that ends last', answers('first'), answers('second'), 'latest', { apps: ['second'] }],
      [
        'an earlier success that ends first',
        answers('first'),
        failed,
        'first',
        { apps: ['old'], error: 'ApiException(503): GET /apps failed' },
      ],
      ['an earlier failure that ends first', failed, answers('second'), 'first', { apps: ['second'] }],
    ])('lets only the latest of two refreshes decide: %s', async (_name, first, second, endsFirst, expected) => {
      server.handle(answers('old'));
      const c = new CatalogController(new LumavineApi(`${server.origin}/api/v1`, new FetchHttpClient()));
      // Loads 'old' before counting starts, so a failing latest refresh has a list to keep and
      // this refresh's own notifications are left out.
      await c.refresh();
      const seen = countNotifications(c);
      const states: unknown[] = [];
      c.addListener(() => states.push([c.loading, c.error, c.apps.map((a) => a.id)]));

      // Both requests are held until the second has arrived, then answered in the chosen order.
      let secondArrived!: () => void;
      const bothArrived = new Promise<void>((resolve) => (secondArrived = resolve));
      let count = 0;
      server.handle((req, res) => {
        const isFirst = count++ === 0;
        if (!isFirst) secondArrived();
        // With endsFirst 'first', the first request waits 0 ms and the second 150; with 'latest'
        // the two delays swap.
        const delay = isFirst === (endsFirst === 'first') ? 0 : 150;
        void bothArrived.then(() => setTimeout(() => (isFirst ? first : second)(req, res), delay));
      });
      const earlier = c.refresh();
      const latest = c.refresh();
      let earlierEnded = false;
      // The flag proves the intended order: when the latest refresh has finished, the earlier one
      // must still be pending, or the case would test nothing.
      void earlier.then(() => (earlierEnded = true));
      if (endsFirst === 'first') {
        await earlier;
        // The earlier answer has landed and changed nothing.
        expect([c.loading, c.error, c.apps.map((a) => a.id)]).toEqual([true, undefined, ['old']]);
      } else {
        await latest;
        expect(earlierEnded).toBe(false);
      }
      await Promise.all([earlier, latest]);

      expect([c.loading, c.error, c.apps.map((a) => a.id)]).toEqual([false, expected.error, expected.apps]);
      // The failure must be present exactly when the error text is, so the two cannot drift apart.
      expect(c.failure).toEqual(expected.error === undefined ? undefined : { kind: 'status', status: 503 });
      // Two starts and the latest one's end: the earlier answer notified nobody.
      expect(seen.count).toBe(3);
      // The final state must already be in place when the last notification goes out, since a
      // listener may read it only then.
      expect(states.at(-1)).toEqual([false, expected.error, expected.apps]);
    });

    // The class of an error does not settle its kind: a body cut off and a record without an id
    // both give a TypeError, yet one is 'network' and the other 'decode'. The empty handler never
    // answers, which leaves the client's own time limit to end the request.
    it.each<[string, Handler | 'refused', RegExp, ApiFailure]>([
      ['no answer in time', () => {}, /^ApiException\(null\): GET \/apps timed out$/, { kind: 'timeout' }],
      [
        'a refused status',
        respond(503, {}),
        /^ApiException\(503\): GET \/apps failed$/,
        { kind: 'status', status: 503 },
      ],
      ['a refused connection', 'refused', /^TypeError: fetch failed$/, { kind: 'network' }],
      [
        'a body cut off',
        (_req, res) => {
          res.writeHead(200, { 'content-length': '100' });
          // The header promises 100 bytes but only 9 are written. Destroying the response from the
          // write callback lets those go out first, so the failure strikes while the body is being
          // read.
          res.write('{"apps":[', () => res.destroy());
        },
        /^TypeError: /,
        { kind: 'network' },
      ],
      ['a body that is not JSON', respond(200, '<html>'), /^SyntaxError: /, { kind: 'decode' }],
      [
        'a record that does not decode',
        respond(200, { apps: [{ name: 'no id' }] }),
        /^TypeError: /,
        { kind: 'decode' },
      ],
    ])('keeps the text and the kind of %s', async (_name, handler, text, failure) => {
      // The refused case needs a port where nothing listens, so it bypasses the test server.
      const base = handler === 'refused' ? 'http://127.0.0.1:1/api/v1' : `${server.origin}/api/v1`;
      if (handler !== 'refused') server.handle(handler);
      const c = new CatalogController(new LumavineApi(base, new FetchHttpClient(), { timeoutMs: 150 }));
      await c.refresh();
      expect(c.error).toMatch(text);
      expect(c.failure).toEqual(failure);

      server.handle(respond(200, catalogOf('a')));
      // Checked before the await: starting a refresh clears both the text and the kind, without
      // waiting for its answer.
      const next = c.refresh();
      expect([c.error, c.failure]).toEqual([undefined, undefined]);
      await next;
    });
  });

  it('still clears loading when the failure has no text form, then rejects', async () => {
    // Turning this rejection into text throws in its turn, so refresh rejects here, unlike after
    // an ordinary failure. Loading must still be reset, or the controller would look busy for
    // good.
    const unprintable = {
      toString: () => {
        throw new Error('no text');
      },
    };
    const c = new CatalogController({ listApps: () => Promise.reject(unprintable) } as unknown as LumavineApi);
    await expect(c.refresh()).rejects.toThrow('no text');
    expect(c.loading).toBe(false);
  });

  it('notifies on search and category changes only when the value changes', () => {
    const c = controllerWith([]);
    const seen = countNotifications(c);
    // Four calls, but only two change a value, so two notifications are expected.
    c.search('x');
    c.search('x');
    c.setCategory('tools');
    c.setCategory('tools');
    expect(seen.count).toBe(2);
    expect([c.query, c.category]).toEqual(['x', 'tools']);
  });

  // Text to search is spread over names, tags, an author and a short description, so that a match
  // can come from a field other than the name.
  const catalog = [
    app('chatter', { name: 'Chatter', category: 'social' }),
    app('vault', { name: 'Vault', category: 'security', tags: ['Privacy'] }),
    app('notes', { name: 'Pocket Notes', category: 'productivity' }),
    app('noter', { name: 'Other', author: 'Note Labs', category: 'tools' }),
    app('plan', { name: 'Planner', short_description: 'Take a NOTE', category: 'productivity' }),
    app('odd', { name: 'Odd', category: 'weather' }),
  ];

  // Matching ignores case and outer spaces, and a blank search keeps all six apps. For 'note'
  // within 'productivity', 'plan' matches through its description 'Take a NOTE', while 'noter' is
  // left out by its category 'tools'.
  it.each([
    ['all', 'ChAt', ['chatter']],
    ['all', 'priv', ['vault']],
    ['all', '   ', catalog.map((a) => a.id)],
    ['all', '  notes ', ['notes']],
    ['productivity', 'note', ['notes', 'plan']],
    ['productivity', '', ['notes', 'plan']],
    ['weather', '', ['odd']],
    ['gaming', '', []],
  ])('category %j with search %j keeps %j', async (category, query, expected) => {
    const c = controllerWith(catalog);
    await c.refresh();
    c.setCategory(category);
    c.search(query);
    expect(c.filtered.map((a) => a.id)).toEqual(expected);
    // The query is kept as typed, so '  notes ' keeps its spaces even though matching ignores
    // them.
    expect(c.query).toBe(query);
  });

  it('features at most eight apps in catalog order, whatever the filters', async () => {
    // Only f3 is not featured, which leaves eleven candidates; the first eight skip it and end at
    // f8.
    const apps = Array.from({ length: 12 }, (_, i) => app(`f${i}`, { featured: i !== 3 }));
    const c = controllerWith(apps);
    await c.refresh();
    const expected = ['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7', 'f8'];
    expect(c.featured.map((a) => a.id)).toEqual(expected);
    c.setCategory('gaming');
    c.search('zzz');
    expect(c.featured.map((a) => a.id)).toEqual(expected);
    expect(c.filtered).toEqual([]);
    // Each read builds a new array, so identity cannot be used to tell whether the featured apps
    // have changed.
    expect(c.featured).not.toBe(c.featured);
  });
});
