/*
 * Checks the three parts that bound a download: the throttle that thins out progress reports, the
 * byte limit, and the guard that turns timeouts, aborts and errors into one failure reason. Fake
 * timers replace the clock and `Date` for each test, so time moves just when a test advances it
 * and limits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError } from '../../../src/platform/package_download/definitions';
import {
  byteLimit,
  DownloadGuard,
  MAX_PACKAGE_BYTES,
  ProgressThrottle,
} from '../../../src/platform/package_download/limits';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ProgressThrottle', () => {
  it('sends at most one report per interval and always the last count after a pause', () => {
    const sent: number[] = [];
    const throttle = new ProgressThrottle(
      (received) => sent.push(received),
      16,
      () => Date.now(),
    );
    throttle.update(1, 10);
    throttle.update(2, 10);
    throttle.update(3, 10);
    // The first count goes out at once. 2 and 3 fall into the same interval, where 3 replaces 2 as
    // the pending count.
    expect(sent).toEqual([1]);
    // Nothing more arrives: the trailing report brings 3.
    vi.advanceTimersByTime(16);
    expect(sent).toEqual([1, 3]);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([1, 3]);
  });

  it('flushes what is pending at the end and drops it on a failure', () => {
    const sent: number[] = [];
    const throttle = new ProgressThrottle(
      (received) => sent.push(received),
      16,
      () => Date.now(),
    );
    throttle.update(1, undefined);
    throttle.update(2, undefined);
    throttle.flush();
    throttle.flush();
    // The second flush finds nothing pending, so 2 is not sent twice.
    expect(sent).toEqual([1, 2]);
    vi.advanceTimersByTime(16);
    throttle.update(3, undefined);
    throttle.update(4, undefined);
    throttle.cancel();
    vi.advanceTimersByTime(100);
    // 16 ms after the flush the interval is over and 3 goes out at once; 4 was pending when
    // `cancel` dropped it, so no later timer brings it.
    expect(sent).toEqual([1, 2, 3]);
  });
});

describe('byteLimit', () => {
  // The smaller known value wins, and the general maximum applies when neither is known. 0 is a
  // real limit and not a missing one, while NaN counts as missing.
  it.each<[number | undefined, number | undefined, number]>([
    [undefined, undefined, MAX_PACKAGE_BYTES],
    [1000, undefined, 1000],
    [undefined, 700, 700],
    [1000, 700, 700],
    [500, 700, 500],
    [0, undefined, 0],
    [Number.NaN, 700, 700],
  ])('catalog size %s, declared length %s: %i', (maxBytes, declared, limit) => {
    expect(byteLimit(maxBytes, declared)).toBe(limit);
  });
});

describe('DownloadGuard', () => {
  const limits = { headTimeoutMs: 100, stallTimeoutMs: 50 };

  it('fires its signal with the first reason: the head limit, then the inactivity limit', () => {
    const guard = new DownloadGuard(limits);
    guard.awaitHead();
    vi.advanceTimersByTime(99);
    expect(guard.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(String(guard.reason)).toBe('TimeoutError: No response within 0.1 seconds');
    // A later failure must not replace the first reason, which the signal has already handed to
    // its listeners.
    guard.fail(new DownloadError('network', 'later'));
    expect(guard.signal.reason).toBe(guard.reason);
    expect(guard.reason?.kind).toBe('timeout');

    const body = new DownloadGuard(limits);
    body.awaitHead();
    body.alive();
    // `alive` swaps the 100 ms head limit for the 50 ms inactivity limit. 60 ms is past the second
    // but short of the first, so the message proves which one fired.
    vi.advanceTimersByTime(60);
    expect(String(body.reason)).toBe('TimeoutError: No data received for 0.05 seconds');
  });

  it("takes the caller's abort as a cancel, or its reason when that is a DownloadError", () => {
    const plain = new AbortController();
    const cancelled = new DownloadGuard(limits, plain.signal);
    plain.abort();
    expect(String(cancelled.reason)).toBe('AbortError: The download was cancelled');

    const own = new AbortController();
    const why = new DownloadError('busy', 'elsewhere');
    own.abort(why);
    // Here the signal was aborted before the guard was built, so the constructor has to look at
    // its state as well as listen for the event.
    expect(new DownloadGuard(limits, own.signal).reason).toBe(why);
  });

  it("keeps the guard's reason over the error a lower layer throws for it, and stops its limits when idle", async () => {
    const guard = new DownloadGuard(limits);
    // The raced promise never settles, so the rejection can come from the guard alone.
    const work = guard.race(new Promise<never>(() => {}));
    guard.fail(new DownloadError('size', 'too large'));
    await expect(work).rejects.toMatchObject({ kind: 'size' });
    expect(guard.failure('network', new TypeError('aborted'))).toMatchObject({ kind: 'size' });

    const quiet = new DownloadGuard(limits);
    quiet.alive();
    quiet.idle();
    vi.advanceTimersByTime(1000);
    expect(quiet.signal.aborted).toBe(false);
    // With no reason of its own, the guard falls back to the kind the caller passes.
    expect(quiet.failure('network', new TypeError('reset')).kind).toBe('network');
  });
});
