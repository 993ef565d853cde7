/*
 * Runs the real catalog controller, API client and fetch transport against a local HTTP server,
 * with an in-memory store in place of the platform's own. A test may seed the store, sets the
 * server's answer, then builds a controller and checks both what it shows and what the store holds
 * afterwards. All tests share one server, so a test has to set its own handler before its first
 * request. The clock is fixed, so a save time tells by itself whether content came from the store
 * or from the network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LumavineApi } from '../../../src/core/api/lumavine_api';
import { FetchHttpClient } from '../../../src/platform/http/web';
import { CatalogController } from '../../../src/core/catalog/catalog_controller';
import type { CatalogStore, KeptText } from '../../../src/platform/catalog_store/definitions';
import { respond, startTestServer, type TestServer } from '../support/http_server';

/** The store's contract over a map, recording what was kept. */
class MemoryStore implements CatalogStore {
  list: KeptText | undefined;
  readonly details = new Map<string, KeptText>();
  /**
   * Dropped details are logged by id and the list as 'list', in call order, so a test can check
   * that one copy and nothing else was discarded.
   */
  dropped: string[] = [];
  async readList() {
    return this.list;
  }
  async keepList(text: string, savedAt: number) {
    this.list = { text, savedAt };
  }
  async dropList() {
    this.list = undefined;
    this.dropped.push('list');
  }
  async readDetail(id: string) {
    return this.details.get(id);
  }
  async keepDetail(id: string, text: string, savedAt: number) {
    this.details.set(id, { text, savedAt });
  }
  async dropDetail(id: string) {
    this.details.delete(id);
    this.dropped.push(id);
  }
}

/**
 * Serves both as a server answer and as kept text: listText('old') gives
 * {"apps":[{"id":"old","name":"old"}]}. The store keeps the raw text, so the two can be compared
 * as strings.
 */
const listText = (...ids: string[]) => JSON.stringify({ apps: ids.map((id) => ({ id, name: id })) });
const YESTERDAY = 1_700_000_000_000;
const NOW = YESTERDAY + 86_400_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function controller(store: CatalogStore) {
  // The origin is known only once beforeAll has run, so the controller has to be built inside a
  // test, not while the file is being loaded.
  const api = new LumavineApi(`${server.origin}/api/v1`, new FetchHttpClient(), { timeoutMs: 2_000 });
  return new CatalogController(api, { store, now: () => NOW });
}

/** Answers refused at the transport: the connection is cut before any status. */
const cut = () => server.handle((req) => req.socket.destroy());

describe('the controller with a kept list', () => {
  it('shows the kept list while the first refresh runs, then the fetched one, which is kept in turn', async () => {
    const store = new MemoryStore();
    store.list = { text: listText('old'), savedAt: YESTERDAY };
    // Filled in when the request reaches the server. Holding the response back keeps the refresh
    // pending, so the state with only the kept list can be observed.
    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => respond(200, listText('new'))(_req, res);
    });
    const c = controller(store);
    const seen: string[][] = [];
    c.addListener(() => seen.push(c.apps.map((a) => a.id)));
    const done = c.refresh();
    // The kept list is read asynchronously, so it appears some time after refresh() was called; a
    // direct check here would still find an empty list.
    await expect.poll(() => c.apps.map((a) => a.id)).toEqual(['old']);
    expect([c.loading, c.kept, c.fetchedAt, c.hasContent]).toEqual([true, true, YESTERDAY, true]);
    // The request may arrive later than the kept list is shown, and answer is undefined until it
    // does.
    await expect.poll(() => answer).toBeTypeOf('function');
    answer();
    await done;
    expect([c.apps.map((a) => a.id), c.kept, c.fetchedAt, c.error]).toEqual([['new'], false, NOW, undefined]);
    // One entry for each notification: the start of the refresh with nothing to show, the kept
    // list, the fetched list. A surplus notification would add an entry and fail the test.
    expect(seen).toEqual([[], ['old'], ['new']]);
    // Polled, so the test does not rely on the write being finished when refresh() resolves.
    await expect.poll(() => store.list).toEqual({ text: listText('new'), savedAt: NOW });
  });

  it('shows the fetched list when it arrives while a long kept list is still being read', async () => {
    const store = new MemoryStore();
    // Long enough to be read in many slices, while the fetch answers at once.
    const long = listText(...Array.from({ length: 40_000 }, (_, i) => `old${i}`));
    store.list = { text: long, savedAt: YESTERDAY };
    server.handle(respond(200, listText('new')));
    const c = controller(store);
    await c.refresh();
    // Reading the same text again, in the same slices, ends after a reading that began before it.
    await c.api.decodeList(long);
    // If the slow reading were still applied after the fetch, this would show 40,000 old ids, kept
    // true and yesterday's time.
    expect([c.apps.map((a) => a.id), c.kept, c.fetchedAt]).toEqual([['new'], false, NOW]);
  });

  it('a failed refresh leaves the kept list on show, with the error beside it', async () => {
    const store = new MemoryStore();
    store.list = { text: listText('old'), savedAt: YESTERDAY };
    cut();
    const c = controller(store);
    await c.refresh();
    expect([c.apps.map((a) => a.id), c.kept, c.fetchedAt, c.failure?.kind]).toEqual([
      ['old'],
      true,
      YESTERDAY,
      'network',
    ]);
    expect(c.error).toBeTypeOf('string');
    // A failed refresh must not stamp the old text with a new time, or stale content would look
    // fresh.
    expect(store.list?.savedAt).toBe(YESTERDAY);
  });

  it.each([
    ['text that is no JSON', '{"apps": [{"id":'],
    ['a list of the wrong type', '{"apps": {"id": "a"}}'],
    ['records that do not decode', '{"apps": [{"name": "no id"}]}'],
  ])('drops a kept list of %s and goes on as on a first start', async (_name, text) => {
    const store = new MemoryStore();
    store.list = { text, savedAt: YESTERDAY };
    // With the fetch failing too, anything left on show could come only from the kept text.
    cut();
    const c = controller(store);
    await c.refresh();
    expect([c.hasContent, c.kept, c.fetchedAt]).toEqual([false, false, undefined]);
    expect(c.error).toBeTypeOf('string');
    expect(store.dropped).toEqual(['list']);
  });

  it('keeps nothing from an answer that does not decode', async () => {
    const store = new MemoryStore();
    // Status 200 and valid JSON, so the transport succeeds and only the shape of the list is
    // wrong. The text must be decoded before it is kept, or this answer would be stored.
    server.handle(respond(200, '{"apps": 7}'));
    const c = controller(store);
    await c.refresh();
    expect(c.error).toMatch(/must be an array/);
    expect(store.list).toBeUndefined();
  });
});

describe('loading an app page', () => {
  const detailText = (name: string) => JSON.stringify({ app: { id: 'a', name } });

  it('keeps what it fetched, and gives the kept copy with the failure when a later fetch fails', async () => {
    const store = new MemoryStore();
    server.handle(respond(200, detailText('Fresh')));
    const c = controller(store);
    const fresh = await c.loadApp('a');
    expect([fresh.app.name, fresh.kept, fresh.fetchedAt]).toEqual(['Fresh', false, NOW]);
    await expect.poll(() => store.details.get('a')).toEqual({ text: detailText('Fresh'), savedAt: NOW });

    const withImages = JSON.stringify({
      app: {
        id: 'a',
        name: 'Kept',
        icon_url: 'https://img/icon.png',
        screenshot_urls: ['https://img/1.png', 'https://img/2.png'],
      },
    });
    const images = new Map([
      ['https://img/icon.png', 'local:icon'],
      ['https://img/2.png', 'local:2'],
    ]);
    // Replaces the entry the first load stored. The name 'Kept' and yesterday's time then show
    // that the answer came from the store, not from something remembered of the first fetch.
    store.details.set('a', { text: withImages, savedAt: YESTERDAY, images });
    server.handle(respond(503, '{}'));
    const kept = await c.loadApp('a');
    expect([kept.app.name, kept.kept, kept.fetchedAt, kept.failure]).toEqual([
      'Kept',
      true,
      YESTERDAY,
      { kind: 'status', status: 503 },
    ]);
    // Kept images replace their catalog URLs; one not kept keeps its URL.
    expect([kept.app.iconUrl, ...kept.app.screenshotUrls]).toEqual(['local:icon', 'https://img/1.png', 'local:2']);
  });

  it('fails with the fetch failure when nothing is kept, or the kept copy no longer decodes', async () => {
    const store = new MemoryStore();
    server.handle(respond(404, '{}'));
    const c = controller(store);
    await expect(c.loadApp('a')).rejects.toMatchObject({ name: 'ApiException', statusCode: 404 });
    // Valid JSON whose app is a string, so decoding the kept copy fails. The caller must still get
    // the 404 of the fetch, not the decoding error.
    store.details.set('a', { text: '{"app": "not an object"}', savedAt: YESTERDAY });
    await expect(c.loadApp('a')).rejects.toMatchObject({ name: 'ApiException', statusCode: 404 });
    // One entry for two loads: the first found nothing kept, so it had nothing to drop.
    expect(store.dropped).toEqual(['a']);
  });
});
