import type { TextSlots } from './definitions';

const DATABASE = 'lumavine-offline';
const STORE = 'slots';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Text slots in one IndexedDB object store, keyed by name. */
export class IndexedDbSlots implements TextSlots {
  private _db: Promise<IDBDatabase> | undefined;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab's upgrade must not wait on this one.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      // The next call tries again (storage may come back).
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<{ store: IDBObjectStore; finished: Promise<void> }> {
    const tx = (await this._open()).transaction(STORE, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    return { store: tx.objectStore(STORE), finished };
  }

  async read(name: string): Promise<string | undefined> {
    const { store } = await this._store('readonly');
    const value: unknown = await done(store.get(name));
    return typeof value === 'string' ? value : undefined;
  }

  async write(name: string, text: string): Promise<void> {
    const { store, finished } = await this._store('readwrite');
    store.put(text, name);
    // A quota failure shows as the transaction's abort.
    await finished;
  }

  async remove(name: string): Promise<void> {
    const { store, finished } = await this._store('readwrite');
    store.delete(name);
    await finished;
  }

  async removeFolder(folder: string): Promise<void> {
    const { store, finished } = await this._store('readwrite');
    store.delete(IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`));
    await finished;
  }
}

/** One slot operation, as the page asks it of a worker's slots or of its own. */
export type SlotRequest = { name: string } & (
  { op: 'read' | 'remove' | 'removeFolder' } | { op: 'write'; text: string }
);

/** Runs `request` on `slots`; a read gives the slot's text, the others nothing. */
export async function runSlotRequest(slots: IndexedDbSlots, request: SlotRequest): Promise<string | undefined> {
  switch (request.op) {
    case 'read':
      return slots.read(request.name);
    case 'write':
      await slots.write(request.name, request.text);
      break;
    case 'remove':
      await slots.remove(request.name);
      break;
    case 'removeFolder':
      await slots.removeFolder(request.name);
      break;
  }
  return undefined;
}
