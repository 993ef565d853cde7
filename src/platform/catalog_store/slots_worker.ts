import { IndexedDbSlots } from './indexed_db_slots';
import type { SlotReply, SlotRequest } from './web';

// Keeps the page's text slots off its thread: putting a catalog of thousands
// of apps into IndexedDB takes tens of milliseconds on a phone's CPU, and
// the page only pays for handing the text over.
const slots = new IndexedDbSlots();

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SlotRequest>) => void): void;
  postMessage(reply: SlotReply): void;
}
const scope = globalThis as unknown as WorkerScope;

function run(request: SlotRequest): Promise<string | undefined | void> {
  switch (request.op) {
    case 'read':
      return slots.read(request.name);
    case 'write':
      return slots.write(request.name, request.text);
    case 'remove':
      return slots.remove(request.name);
    case 'removeFolder':
      return slots.removeFolder(request.name);
  }
}

// Started in arrival order, so their transactions run in the order the page asked for them.
scope.addEventListener('message', (event) => {
  const request = event.data;
  run(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value: value ?? undefined } satisfies SlotReply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      } satisfies SlotReply),
  );
});
