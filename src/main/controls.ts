// The Material controls the store's first screen draws. Importing them here
// defines them in a start-up task of their own (src/main.tsx), ahead of the
// pages that use them, so no one task both defines them and builds the page.
import '@material/web/chips/filter-chip.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';

interface LitUpdates {
  scheduleUpdate(): void | Promise<unknown>;
  readonly hasUpdated: boolean;
}

// Ripples and focus rings draw nothing until they are pointed at or focused,
// and the first screen has dozens. Their first drawing waits for the tasks
// after the one that shows the page, a few milliseconds' worth per task.
const waiting: (() => void)[] = [];
const drain = new MessageChannel();
drain.port1.onmessage = () => {
  const end = performance.now() + 4;
  while (waiting.length > 0 && performance.now() < end) waiting.shift()?.();
  if (waiting.length > 0) drain.port2.postMessage(null);
};

for (const tag of ['md-ripple', 'md-focus-ring']) {
  const prototype = customElements.get(tag)?.prototype as LitUpdates | undefined;
  if (!prototype) continue;
  const own = prototype.scheduleUpdate;
  // Lit's documented way to time updates: a promise that the update awaits.
  prototype.scheduleUpdate = function (this: LitUpdates) {
    if (this.hasUpdated) return own.call(this);
    return new Promise<void>((resolve) => {
      if (waiting.length === 0) drain.port2.postMessage(null);
      waiting.push(() => {
        void own.call(this);
        resolve();
      });
    });
  };
}
