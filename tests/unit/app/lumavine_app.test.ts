/*
 * Pins down what the application root creates at once and what waits for a first read. The
 * counting platform logs each preference key read and each HTTP client made, so creation is judged
 * by its side effects. Construction may cost one client and no preference read; the installer and
 * the theme controller each restore their stored state when first asked for.
 */
import { describe, expect, it } from 'vitest';
import { Lazy } from '../../../src/core/lazy';
import { LumavineApp } from '../../../src/main/lumavine_app';
import type { Platform } from '../../../src/platform/platform';

/** A platform that only counts what the root touches. */
function countingPlatform() {
  const reads: string[] = [];
  let httpClients = 0;
  const platform: Platform = {
    preferences: {
      getString: async (key) => {
        reads.push(key);
        return null;
      },
      setString: async () => {},
      watch: () => () => {},
    },
    cache: {
      path: async () => '/cache',
      remove: async () => {},
      usage: async () => 0,
      clear: async () => {},
      prune: async () => {},
    },
    downloads: {
      download: async () => {
        throw new Error('no downloads here');
      },
    },
    files: { open: async () => {} },
    links: { open: async () => true },
    back: { listen: () => () => {}, leave: () => {} },
    bars: { setAppearance: async () => {} },
    newHttpClient: () => {
      httpClients += 1;
      return { fetch: () => Promise.reject(new Error('offline')) };
    },
  };
  // The client count is handed out as a function because a plain number would be fixed at 0 when
  // destructured; the reads array is shared and stays live.
  return { platform, reads, httpClients: () => httpClients };
}

describe('Lazy', () => {
  it('creates its value once, on the first read', () => {
    let made = 0;
    // Each run of the factory builds a new object, so a second run would break the identity check
    // as well as the count.
    const lazy = new Lazy(() => ({ n: ++made }));
    expect(made).toBe(0);
    const first = lazy.get();
    expect(lazy.get()).toBe(first);
    expect(made).toBe(1);
  });
});

describe('LumavineApp', () => {
  it('makes only the catalog client and controller, with no I/O', async () => {
    const { platform, reads, httpClients } = countingPlatform();
    const app = new LumavineApp(platform, 'https://store.test/api/v1');
    // The zero-delay timer lets queued promise callbacks run first, so a preference read begun a
    // few microtasks after construction would still be caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.catalog.api.baseUrl).toBe('https://store.test/api/v1');
    expect(app.catalog.apps).toEqual([]);
    expect(app.catalog.loading).toBe(false);
    expect(app.hasInstaller).toBe(false);
    expect(reads).toEqual([]);
    expect(httpClients()).toBe(1);
  });

  it('creates the installer on its first read and restores the library once', async () => {
    const { platform, reads, httpClients } = countingPlatform();
    const app = new LumavineApp(platform, 'https://store.test/api/v1');
    const installer = app.installer;
    expect(app.installer).toBe(installer);
    // Waiting for the restore ensures the key has been read before the reads are counted.
    await installer.restored;
    expect(reads.filter((k) => k === 'lumavine.installed.v1')).toHaveLength(1);
    // Downloads go through the platform's downloader, not the catalog's client.
    expect(httpClients()).toBe(1);
  });

  it('creates the theme controller once and restores the mode once', async () => {
    const { platform, reads } = countingPlatform();
    const app = new LumavineApp(platform, 'https://store.test/api/v1');
    expect(app.theme).toBe(app.theme);
    await app.theme.restored;
    expect(reads).toEqual(['lumavine.themeMode']);
  });
});
