/*
 * Checks that frameBatcher gathers queued callbacks into one requested frame and runs each once,
 * using a hand-driven clock so that a test decides when a frame happens.
 */
import { describe, expect, it } from 'vitest';
import { frameBatcher } from '../../../src/features/use_listenable';

/** A frame clock that runs its frames only when told. */
function manualFrames() {
  let frames: (() => void)[] = [];
  return {
    request: (run: () => void) => void frames.push(run),
    get requested() {
      return frames.length;
    },
    tick() {
      // The list is swapped out before its callbacks run, so a frame requested during a tick waits
      // for the next one. Looping over the live array would run it in the same tick.
      const due = frames;
      frames = [];
      for (const run of due) run();
    },
  };
}

describe('frameBatcher', () => {
  it('runs each callback once per frame however often it was queued, and again in a later frame', () => {
    const clock = manualFrames();
    const batch = frameBatcher(clock.request);
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    for (let i = 0; i < 50; i++) batch.queue(a);
    batch.queue(b);
    // Fifty-one queue calls have asked for a single frame.
    expect(clock.requested).toBe(1);
    expect(calls).toEqual([]);
    clock.tick();
    expect(calls).toEqual(['a', 'b']);
    clock.tick();
    expect(calls).toEqual(['a', 'b']);
    batch.queue(a);
    clock.tick();
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('drops a cancelled callback, and holds one queued while a frame runs for the next frame', () => {
    const clock = manualFrames();
    const batch = frameBatcher(clock.request);
    const calls: string[] = [];
    const gone = () => calls.push('gone');
    const again = () => calls.push('again');
    const requeue = () => {
      calls.push('requeue');
      batch.queue(again);
    };
    batch.queue(gone);
    batch.queue(requeue);
    batch.cancel(gone);
    clock.tick();
    expect(calls).toEqual(['requeue']);
    // The first frame is used up by now, so this one was requested by queue(again) from inside the
    // running batch.
    expect(clock.requested).toBe(1);
    clock.tick();
    expect(calls).toEqual(['requeue', 'again']);
  });
});
