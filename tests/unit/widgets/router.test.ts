import { afterEach, describe, expect, it } from 'vitest';
import { Router } from '../../../src/core/widgets/router';

/** A window with one history entry list and its popstate listeners: just what the router touches. */
function fakeWindow(path: string) {
  const entries: { url: URL; state: unknown }[] = [{ url: new URL(path, 'https://lumavine.test'), state: null }];
  let at = 0;
  const pops: (() => void)[] = [];
  // The getters below go through this function, so they follow `at` and show the current entry
  // even after a step back.
  const current = () => entries[at]!;
  const window = {
    location: {
      get pathname() {
        return current().url.pathname;
      },
      get href() {
        return current().url.href;
      },
    },
    history: {
      get state() {
        return current().state;
      },
      get length() {
        return entries.length;
      },
      replaceState(state: unknown, _title: string, url?: string | URL) {
        // Browsers store a clone of the state, so the fake does too; later changes to the caller's
        // object must not reach the entry. Without a URL the current one is kept.
        entries[at] = { state: structuredClone(state), url: url ? new URL(url, current().url) : current().url };
      },
      pushState(state: unknown, _title: string, url?: string | URL) {
        // Entries after the current one are dropped before the new one is added, as a browser does
        // when a page is pushed after going back.
        entries.splice(at + 1, Infinity, { state: structuredClone(state), url: new URL(url ?? '', current().url) });
        at += 1;
      },
      back() {
        at -= 1;
        // Listeners run before `back()` returns, whereas a browser fires popstate later. Tests can
        // therefore check the location right after it.
        for (const pop of pops) pop();
      },
    },
    addEventListener: (_type: 'popstate', listener: () => void) => pops.push(listener),
  };
  Object.assign(globalThis, { window });
  return window;
}

afterEach(() => {
  // Removes the global so that one test's history cannot leak into the next.
  delete (globalThis as { window?: unknown }).window;
});

const deferred = () => {
  // The executor runs synchronously, so `resolve` is assigned before it is returned; the `!` tells
  // the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('the location store', () => {
  it('replaces the entry on every move, with a new key each time, and keeps what others stored in its state', () => {
    const win = fakeWindow('/');
    win.history.replaceState({ lvBackGuard: 'token' }, '');
    const router = new Router(() => undefined);
    const keys = new Set([router.location().key]);
    // '/settings' appears twice to show that moving to the same path also gets a new key: one
    // initial key and four moves make five.
    for (const path of ['/library', '/settings', '/settings', '/app/x']) {
      router.go(path);
      expect(router.location().pathname).toBe(path);
      keys.add(router.location().key);
    }
    expect(keys.size).toBe(5);
    expect(win.history.length).toBe(1);
    expect(win.location.pathname).toBe('/app/x');
    expect(win.history.state).toMatchObject({ lvBackGuard: 'token', key: router.location().key });
  });

  it('draws a move only once its page is prepared, and a later move wins over one still waiting', async () => {
    const win = fakeWindow('/');
    const library = deferred();
    const router = new Router((path) => (path === '/library' ? library.promise : undefined));
    const shown: string[] = [];
    router.subscribe(() => shown.push(router.location().pathname));

    router.go('/library');
    // While the page is pending, both the router's location and the address stay at '/', so they
    // cannot disagree.
    expect([router.location().pathname, win.location.pathname]).toEqual(['/', '/']);
    router.go('/settings');
    library.resolve();
    await library.promise;
    // One more microtask turn gives callbacks chained on the promise time to run; a late draw of
    // '/library' would then appear in `shown`.
    await Promise.resolve();
    expect(shown).toEqual(['/settings']);
    expect(win.location.pathname).toBe('/settings');
  });

  it('shows the location of a step back once its page is prepared, and only a pushed entry counts as a page below', async () => {
    const win = fakeWindow('/library');
    const router = new Router(() => undefined);
    expect(router.canGoBack()).toBe(false);
    router.go('/app/x');
    expect(router.canGoBack()).toBe(false);
    // Pushed directly onto the history with `idx` 1 in its state, since the router's own moves add
    // no entry that could lie below.
    win.history.pushState({ idx: 1, key: 'pushed' }, '', '/app/y');
    expect(router.canGoBack()).toBe(true);
    router.back();
    expect(router.location().pathname).toBe('/app/x');
  });

  it('starts at the location the window was opened at, waiting for its page', async () => {
    fakeWindow('/settings/');
    const page = deferred();
    const router = new Router(() => page.promise);
    let notified = 0;
    router.subscribe(() => notified++);
    expect(router.location().pathname).toBe('/settings/');
    page.resolve();
    await page.promise;
    await Promise.resolve();
    // The starting location is known at once, but listeners hear of it when its page is ready, and
    // just once.
    expect(notified).toBe(1);
  });
});
