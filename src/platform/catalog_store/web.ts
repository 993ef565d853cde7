import type { TextSlots } from './definitions';
import { IndexedDbSlots, runSlotRequest, type SlotRequest } from './indexed_db_slots';
import { KeptTexts } from './kept_texts';

/** A request as the worker receives it, numbered for its answer. */
export interface SlotMessage {
  id: number;
  request: SlotRequest;
}

export type SlotReply = { id: number } & ({ ok: true; value?: string } | { ok: false; error: string });

interface Waiting {
  request: SlotRequest;
  resolve: (value: string | undefined) => void;
  reject: (error: Error) => void;
}

/**
 * The slots of `IndexedDbSlots`, kept by a worker of their own. Where the
 * worker cannot start or fails, the page's own IndexedDB takes over, the
 * unanswered requests first, in their order.
 */
export class WorkerSlots implements TextSlots {
  private _worker: Worker | undefined;
  private _local: IndexedDbSlots | undefined;
  private _nextId = 0;
  private readonly _waiting = new Map<number, Waiting>();

  constructor(private readonly _startWorker: () => Worker = startSlotsWorker) {}

  read(name: string): Promise<string | undefined> {
    return this._ask({ op: 'read', name });
  }

  async write(name: string, text: string): Promise<void> {
    await this._ask({ op: 'write', name, text });
  }

  async remove(name: string): Promise<void> {
    await this._ask({ op: 'remove', name });
  }

  async removeFolder(folder: string): Promise<void> {
    await this._ask({ op: 'removeFolder', name: folder });
  }

  private _ask(request: SlotRequest): Promise<string | undefined> {
    const worker = this._local ? undefined : this._started();
    if (!worker) return runSlotRequest(this._local!, request);
    const id = ++this._nextId;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { request, resolve, reject });
      worker.postMessage({ id, request } satisfies SlotMessage);
    });
  }

  private _started(): Worker | undefined {
    if (this._worker) return this._worker;
    let worker: Worker;
    try {
      worker = this._startWorker();
    } catch {
      this._goLocal();
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<SlotReply>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.error));
    };
    // A worker whose file did not load, or that broke, answers nothing more.
    worker.onerror = (event) => {
      event.preventDefault();
      this._goLocal();
    };
    worker.onmessageerror = () => this._goLocal();
    this._worker = worker;
    return worker;
  }

  private _goLocal(): void {
    this._worker?.terminate();
    this._worker = undefined;
    const local = (this._local ??= new IndexedDbSlots());
    // In the order asked (the map's own order): a write that reached the store already is only written again.
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const { request, resolve, reject } of waiting) runSlotRequest(local, request).then(resolve, reject);
  }
}

function startSlotsWorker(): Worker {
  return new Worker(new URL('./slots_worker.ts', import.meta.url), { type: 'module' });
}

/** The offline copy of the browser build. */
export function webCatalogStore(): KeptTexts {
  return new KeptTexts(typeof Worker === 'undefined' ? new IndexedDbSlots() : new WorkerSlots());
}
