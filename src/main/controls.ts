// The Material controls the store's first screen draws. Importing them here
// defines them in a start-up task of their own (src/main.tsx), ahead of the
// pages that use them, so no one task both defines them and builds the page;
// the ripples and focus rings (ripples.ts) come in the task before, the
// header's buttons (buttons.ts) in the task after.
import '@material/web/chips/filter-chip.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';

interface LitUpdates {
  scheduleUpdate(): void | Promise<unknown>;
  readonly hasUpdated: boolean;
}

// Ripples and focus rings draw nothing until they are pointed at or focused,
// and the first screen has dozens. Their first drawing waits for the tasks
// after the one that shows the page, a few milliseconds' worth per task.
const waiting: { tag: string; run: () => void }[] = [];
const drain = new MessageChannel();
drain.port1.onmessage = () => {
  const end = performance.now() + 4;
  while (waiting.length > 0 && performance.now() < end) waiting.shift()?.run();
  if (waiting.length > 0) drain.port2.postMessage(null);
};

/**
 * Lit's documented way to time updates: a promise that the update awaits.
 * `when` limits the wait to first drawings that begin while it holds. The
 * result draws at once those of `tag` still waiting.
 */
export function deferFirstUpdate(
  tag: string,
  standIn?: { show(element: HTMLElement): void; hide(element: HTMLElement): void },
  when: () => boolean = () => true,
): () => void {
  const drawWaiting = () => {
    for (const item of waiting.filter((w) => w.tag === tag)) {
      waiting.splice(waiting.indexOf(item), 1);
      item.run();
    }
  };
  const prototype = customElements.get(tag)?.prototype as LitUpdates | undefined;
  if (!prototype) return drawWaiting;
  const own = prototype.scheduleUpdate;
  prototype.scheduleUpdate = function (this: LitUpdates & HTMLElement) {
    if (this.hasUpdated || !when()) return own.call(this);
    standIn?.show(this);
    return new Promise<void>((resolve) => {
      if (waiting.length === 0) drain.port2.postMessage(null);
      waiting.push({
        tag,
        run: () => {
          void own.call(this);
          standIn?.hide(this);
          resolve();
        },
      });
    });
  };
  return drawWaiting;
}

deferFirstUpdate('md-ripple');
deferFirstUpdate('md-focus-ring');
// The chips' first drawings are most of the first screen's: each waits for a task of its own. Until
// then a chip shows its label in the look of the page's static frame (boot_frame.css), the same box,
// so nothing moves when the chip draws itself.
deferFirstUpdate('md-filter-chip', {
  show(chip) {
    const { label, selected } = chip as HTMLElement & { label?: string; selected?: boolean };
    chip.setAttribute('data-lv-stand-in', label ?? '');
    chip.toggleAttribute('data-lv-stand-in-selected', selected === true);
  },
  hide(chip) {
    chip.removeAttribute('data-lv-stand-in');
    chip.removeAttribute('data-lv-stand-in-selected');
  },
});

interface LitStyles {
  readonly elementStyles?: readonly { readonly styleSheet?: CSSStyleSheet }[];
}

/**
 * Builds the stylesheets of the first screen's controls, which Lit otherwise
 * parses when the first of each kind enters the page: in the first drawing's
 * commit, which is long enough already.
 */
export function prepareControlStyles(): void {
  for (const tag of ['md-filter-chip', 'md-ripple', 'md-focus-ring', 'md-icon-button', 'md-circular-progress']) {
    const control = customElements.get(tag) as LitStyles | undefined;
    for (const style of control?.elementStyles ?? []) void style.styleSheet;
  }
}
