/*
 * Checks that listeners run in subscription order before notifyListeners() returns, and that each
 * call raises the version by one.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../../src/core/observable';

describe('Observable', () => {
  it('calls listeners synchronously in subscription order and counts notifications', () => {
    const service = new Observable();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    service.addListener(a);
    service.addListener(b);
    service.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    expect(service.version).toBe(1);

    service.removeListener(a);
    service.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(service.version).toBe(2);
  });

  it('lets a listener unsubscribe itself while being notified', () => {
    const service = new Observable();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removing the first entry from a list that is being walked by index would shift the next
      // listener into its place and skip it. The expected 'always' right after 'once' rules that
      // out.
      service.removeListener(once);
    };
    service.addListener(once);
    service.addListener(() => calls.push('always'));
    service.notifyListeners();
    service.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
