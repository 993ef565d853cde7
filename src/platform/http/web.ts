import type { HttpClient } from './definitions';

/** A request the page's head started before any script of the app ran (public/frame.js). */
interface EarlyRequest {
  url: string;
  response: Promise<Response>;
}

/**
 * The browser's (or Node's) own fetch. The first request for the URL that
 * the page's head already asked for takes that answer over instead of asking
 * again, whatever its outcome (a `<link rel=preload>` would be asked again
 * after a failed answer).
 */
export class FetchHttpClient implements HttpClient {
  fetch(url: string, init?: { signal?: AbortSignal; redirect?: RequestRedirect }): Promise<Response> {
    const early = takeEarlyRequest(url);
    if (early) return followSignal(early, init?.signal);
    return globalThis.fetch(url, init);
  }
}

function takeEarlyRequest(url: string): Promise<Response> | undefined {
  const holder = globalThis as { __lumavineEarlyRequest?: EarlyRequest };
  const early = holder.__lumavineEarlyRequest;
  if (early === undefined || early.url !== url) return undefined;
  holder.__lumavineEarlyRequest = undefined;
  return early.response;
}

/** The early answer under the caller's signal: an abort rejects the wait, or stops the body once it flows. */
function followSignal(response: Promise<Response>, signal: AbortSignal | undefined): Promise<Response> {
  if (signal === undefined) return response;
  const cancelBody = () => void response.then((r) => r.body?.cancel()).catch(() => {});
  if (signal.aborted) {
    cancelBody();
    return Promise.reject(signal.reason);
  }
  return new Promise((resolve, reject) => {
    signal.addEventListener(
      'abort',
      () => {
        reject(signal.reason);
        cancelBody();
      },
      { once: true },
    );
    response.then(resolve, reject);
  });
}
