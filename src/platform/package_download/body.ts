import type { DownloadError } from './definitions';
import { byteLimit, declaredLength, type DownloadGuard, downloadErrors, ProgressThrottle } from './limits';

/**
 * Sends the GET and waits for a 200 head within the head limit. A failure
 * that `explain` recognises (a request the page's policy refused) takes its
 * error instead of the plain network one.
 */
export async function requestPackage(
  fetcher: (url: string, init: { signal: AbortSignal }) => Promise<Response>,
  url: string,
  guard: DownloadGuard,
  explain?: (error: unknown) => Promise<DownloadError | undefined>,
): Promise<Response> {
  guard.check();
  guard.awaitHead();
  let response: Response;
  try {
    response = await guard.race(fetcher(url, { signal: guard.signal }));
  } catch (error) {
    if (guard.reason === undefined) {
      const explained = await explain?.(error);
      if (explained !== undefined) guard.fail(explained);
    }
    throw guard.failure('network', error);
  }
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => {});
    throw guard.failure('status', downloadErrors.status(response.status));
  }
  guard.alive();
  return response;
}

export interface BodyOptions {
  /** The catalog's size of the file, if it gives one. */
  maxBytes?: number;
  /**
   * Takes the next chunk; it may keep the chunk. A promise holds the next
   * read back until it settles (a disk or hasher that has fallen behind).
   * What it throws fails the attempt with kind "storage" unless it is a
   * `DownloadError` already.
   */
  write(chunk: Uint8Array): void | Promise<void>;
  onProgress?(received: number, total: number | undefined): void;
}

/**
 * The one read loop of every downloader: each chunk restarts the inactivity
 * limit, is counted against the byte limit before it is written, goes to
 * `write`, and is reported through a throttle that always sends the last
 * count. Returns the bytes read.
 */
export async function readBody(response: Response, guard: DownloadGuard, options: BodyOptions): Promise<number> {
  const total = declaredLength(response.headers);
  const limit = byteLimit(options.maxBytes, total);
  const progress = new ProgressThrottle((received, all) => options.onProgress?.(received, all));
  let received = 0;
  if (response.body === null) {
    guard.idle();
    return 0;
  }
  const reader = response.body.getReader();
  let finished = false;
  try {
    for (;;) {
      guard.alive();
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await guard.race(reader.read());
      } catch (error) {
        throw guard.failure('network', error);
      }
      if (result.done) break;
      const chunk = result.value;
      received += chunk.byteLength;
      // Counted before anything is written: an endless or inflating body stops here.
      if (received > limit) throw guard.failure('size', downloadErrors.tooLarge(limit));
      try {
        const pending = options.write(chunk);
        if (pending !== undefined) await guard.race(pending);
      } catch (error) {
        throw guard.failure('storage', error);
      }
      progress.update(received, total);
    }
    finished = true;
    guard.idle();
    progress.flush();
    return received;
  } finally {
    if (!finished) {
      progress.cancel();
      void reader.cancel().catch(() => {});
    }
  }
}
