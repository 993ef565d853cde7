import { IndexedDbSlots, runSlotRequest } from './indexed_db_slots';
import type { SlotMessage, SlotReply } from './web';

// Keeps the page's text slots off its thread: putting a catalog of thousands
// of apps into IndexedDB takes tens of milliseconds on a phone's CPU, and
// the page only pays for handing the text over.
const slots = new IndexedDbSlots();

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SlotMessage>) => void): void;
  postMessage(reply: SlotReply): void;
}
const scope = globalThis as unknown as WorkerScope;

// Started in arrival order, so their transactions run in the order the page asked for them.
scope.addEventListener('message', (event) => {
  const { id, request } = event.data;
  runSlotRequest(slots, request).then(
    (value) => scope.postMessage({ id, ok: true, value } satisfies SlotReply),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      } satisfies SlotReply),
  );
});
