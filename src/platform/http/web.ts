import type { HttpClient } from './definitions';

/** The browser's (or Node's) own fetch. */
export class FetchHttpClient implements HttpClient {
  fetch(url: string, init?: { signal?: AbortSignal; redirect?: RequestRedirect }): Promise<Response> {
    return globalThis.fetch(url, init);
  }
}
