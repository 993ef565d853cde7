import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { nextTask } from '../api/next_task';

// The page's static frame of the store (index.html) lies over the app while
// the app draws the store's page under it in a few steps, one painted frame
// each: all of it in one frame was the longest task of the start on a phone's
// CPU. The last step's drawing takes the frame away. Without a frame shown
// (another location, the dev server, tests) every step is there at once.

/** The search field and the category chips come with this step; the header before. */
export const CONTROLS_STEP = 1;
/** The catalog's content comes with the last step. */
export const CONTENT_STEP = 2;

let frame: Element | null = typeof document === 'undefined' ? null : document.querySelector('.lv-boot-host');
if (frame && document.documentElement.classList.contains('lv-boot-off')) {
  // Hidden by the head script on another location: it never shows.
  frame.remove();
  frame = null;
}
let step = frame ? 0 : CONTENT_STEP;
const listeners = new Set<() => void>();

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const read = () => step;

/** Whether the page's static frame still lies over the app. */
export function staticFrameShown(): boolean {
  return frame !== null;
}

const beforeRemoval: (() => void)[] = [];

/** Runs `callback` as the static frame goes, in the same task; at once when it is gone. */
export function beforeFrameGoes(callback: () => void): void {
  if (frame) beforeRemoval.push(callback);
  else callback();
}

function removeFrame(): void {
  if (!frame) return;
  frame.remove();
  frame = null;
  for (const callback of beforeRemoval.splice(0)) callback();
}

/** The step of the first drawing that the page has reached. */
export function useFirstDrawingStep(): number {
  return useSyncExternalStore(subscribe, read, () => CONTENT_STEP);
}

/**
 * Runs `run` after the next frame has been painted: an animation frame
 * callback runs in that frame, and a message posted there runs after its
 * paint. A page in the background draws no frames, so there the next task
 * will do.
 */
export function afterPaint(run: () => void): void {
  const post = () => void nextTask().then(run);
  if (document.visibilityState === 'hidden') post();
  else requestAnimationFrame(post);
}

/**
 * For the app's root view, once: moves the first drawing on a step after each
 * step has been painted, and takes the static frame away in the last step's
 * commit, so the frame that paints the page's last part paints it uncovered.
 * Returns whether the page is drawn in full (the frame is gone).
 */
export function useFirstDrawingSteps(): boolean {
  const current = useFirstDrawingStep();
  useLayoutEffect(() => {
    if (current === CONTENT_STEP) removeFrame();
  }, [current]);
  // A root view that goes (an error took the app down) leaves no frame over an empty page.
  useLayoutEffect(() => removeFrame, []);
  useEffect(() => {
    if (current >= CONTENT_STEP) return;
    let cancelled = false;
    afterPaint(() => {
      if (cancelled || step !== current) return;
      step = current + 1;
      for (const listener of [...listeners]) listener();
    });
    return () => {
      cancelled = true;
    };
  }, [current]);
  return current >= CONTENT_STEP;
}
