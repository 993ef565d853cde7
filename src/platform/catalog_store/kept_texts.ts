import type { CatalogStore, ImageFetcher, KeptText, TextSlots } from './definitions';

/** First line of every slot; a slot of another format is dropped. */
const FORMAT = 'lumavine.kept.v1';
const LIST = 'list';
const DETAILS = 'details';
const INDEX = `${DETAILS}/index`;

export interface KeptTextsLimits {
  /** Detail texts kept at most; the least recently used goes first. */
  maxDetails: number;
  /** Characters of one detail text; a longer one is not kept. */
  maxDetailChars: number;
  /** Characters of the list text; a longer one is not kept. */
  maxListChars: number;
  /** Images kept with one detail at most (the icon first, then screenshots). */
  maxImages: number;
  /** Bytes of one kept image. */
  maxImageBytes: number;
}

export const DEFAULT_LIMITS: KeptTextsLimits = {
  maxDetails: 300,
  maxDetailChars: 512 * 1024,
  maxListChars: 16 * 1024 * 1024,
  maxImages: 9,
  maxImageBytes: 2 * 1024 * 1024,
};

/** Two 32-bit FNV-1a passes: a file-name-safe slot name for any id; the slot repeats the id, so a clash is a miss. */
export function slotNameOf(id: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ id.length;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
    b ^= b >>> 15;
  }
  return `${DETAILS}/${a.toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}`;
}

const imageFolderOf = (id: string) => `${slotNameOf(id)}-images`;

function parseImageMap(slot: string): [string, string][] | undefined {
  if (!slot.startsWith(`${FORMAT}\n`)) return undefined;
  try {
    const value: unknown = JSON.parse(slot.slice(FORMAT.length + 1));
    if (!Array.isArray(value)) return undefined;
    const ok = value.every(
      (entry) => Array.isArray(entry) && entry.length === 2 && entry.every((part) => typeof part === 'string'),
    );
    return ok ? (value as [string, string][]) : undefined;
  } catch {
    return undefined;
  }
}

function encodeSlot(key: string, text: string, savedAt: number): string {
  return `${FORMAT}\n${savedAt}\n${JSON.stringify(key)}\n${text}`;
}

/** The slot's content when it is of this format and for this key; undefined otherwise. */
export function decodeSlot(slot: string, key: string, maxChars: number): KeptText | undefined {
  const first = slot.indexOf('\n');
  const second = slot.indexOf('\n', first + 1);
  const third = slot.indexOf('\n', second + 1);
  if (first < 0 || second < 0 || third < 0) return undefined;
  if (slot.slice(0, first) !== FORMAT) return undefined;
  const savedAtText = slot.slice(first + 1, second);
  if (!/^\d{1,15}$/.test(savedAtText)) return undefined;
  if (slot.slice(second + 1, third) !== JSON.stringify(key)) return undefined;
  const text = slot.slice(third + 1);
  if (text.length > maxChars) return undefined;
  return { text, savedAt: Number(savedAtText) };
}

/**
 * The offline copy over any platform's text slots: the list in one slot,
 * each detail in a slot named from its id, and an index of the details in
 * the order of their last use. Operations run one at a time, in call order.
 */
export class KeptTexts implements CatalogStore {
  private readonly _slots: TextSlots;
  private readonly _limits: KeptTextsLimits;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Detail ids, least recently used first; read from the index slot on first need. */
  private _order: string[] | undefined;
  private readonly _fetchImage: ImageFetcher | undefined;

  constructor(slots: TextSlots, limits: Partial<KeptTextsLimits> = {}, fetchImage?: ImageFetcher) {
    this._slots = slots;
    this._limits = { ...DEFAULT_LIMITS, ...limits };
    // Images are kept only where the slots can hand them back as files.
    this._fetchImage = slots.writeBase64 && slots.urlOf ? fetchImage : undefined;
  }

  readList(): Promise<KeptText | undefined> {
    return this._run(undefined, async () => {
      const slot = await this._slots.read(LIST);
      if (slot === undefined) return undefined;
      const kept = decodeSlot(slot, LIST, this._limits.maxListChars);
      if (kept === undefined) await this._slots.remove(LIST);
      return kept;
    });
  }

  keepList(text: string, savedAt: number): Promise<void> {
    return this._run(undefined, async () => {
      // A list too large to keep leaves no older one behind to pass for it.
      if (text.length > this._limits.maxListChars) await this._slots.remove(LIST);
      else await this._slots.write(LIST, encodeSlot(LIST, text, savedAt));
    });
  }

  dropList(): Promise<void> {
    return this._run(undefined, () => this._slots.remove(LIST));
  }

  readDetail(id: string): Promise<KeptText | undefined> {
    return this._run(undefined, async () => {
      const order = await this._loadOrder();
      const at = order.indexOf(id);
      if (at < 0) return undefined;
      const slot = await this._slots.read(slotNameOf(id));
      const kept = slot === undefined ? undefined : decodeSlot(slot, id, this._limits.maxDetailChars);
      order.splice(at, 1);
      if (kept === undefined) {
        await this._removeDetail(id);
      } else {
        order.push(id);
      }
      await this._saveOrder();
      return kept && { ...kept, images: await this._imagesOf(id) };
    });
  }

  async keepDetail(id: string, text: string, savedAt: number, imageUrls: readonly string[] = []): Promise<void> {
    // Fetched before the queue, so a slow image holds up no other read.
    const images = await this._fetchImages(imageUrls);
    return this._run(undefined, async () => {
      const order = await this._loadOrder();
      const at = order.indexOf(id);
      if (at >= 0) order.splice(at, 1);
      if (text.length > this._limits.maxDetailChars) {
        await this._removeDetail(id);
        await this._saveOrder();
        return;
      }
      // The index names only slots that exist: write first, then list it.
      await this._slots.write(slotNameOf(id), encodeSlot(id, text, savedAt));
      if (this._fetchImage) await this._writeImages(id, images);
      order.push(id);
      const evicted = order.splice(0, Math.max(0, order.length - this._limits.maxDetails));
      await this._saveOrder();
      for (const old of evicted) await this._removeDetail(old);
    });
  }

  private async _fetchImages(urls: readonly string[]): Promise<[string, string][]> {
    const fetchImage = this._fetchImage;
    if (fetchImage === undefined) return [];
    const wanted = [...new Set(urls.filter((url) => url !== ''))].slice(0, this._limits.maxImages);
    const fetched = await Promise.all(
      wanted.map((url) =>
        fetchImage(url, this._limits.maxImageBytes).then(
          (base64): [string, string] | undefined => [url, base64],
          // An image that does not arrive is simply not kept.
          () => undefined,
        ),
      ),
    );
    return fetched.filter((entry) => entry !== undefined);
  }

  /** The detail's images replace the ones kept before; a map slot names them by URL. */
  private async _writeImages(id: string, images: [string, string][]): Promise<void> {
    const folder = imageFolderOf(id);
    await this._slots.removeFolder(folder);
    const names: [string, string][] = [];
    for (const [index, [url, base64]] of images.entries()) {
      await this._slots.writeBase64!(`${folder}/${index}`, base64);
      names.push([url, `${folder}/${index}`]);
    }
    await this._slots.write(`${folder}/map`, `${FORMAT}\n${JSON.stringify(names)}`);
  }

  private async _imagesOf(id: string): Promise<ReadonlyMap<string, string> | undefined> {
    if (this._fetchImage === undefined) return undefined;
    const slot = await this._slots.read(`${imageFolderOf(id)}/map`);
    const names = slot === undefined ? undefined : parseImageMap(slot);
    if (names === undefined) return undefined;
    const images = new Map<string, string>();
    const folder = imageFolderOf(id);
    for (const [url, name] of names) {
      // Only this detail's own image slots, whatever the map says.
      if (/^\d+$/.test(name.slice(folder.length + 1)) && name.startsWith(`${folder}/`)) {
        images.set(url, await this._slots.urlOf!(name));
      }
    }
    return images;
  }

  private async _removeDetail(id: string): Promise<void> {
    await this._slots.remove(slotNameOf(id));
    if (this._fetchImage) await this._slots.removeFolder(imageFolderOf(id));
  }

  dropDetail(id: string): Promise<void> {
    return this._run(undefined, async () => {
      const order = await this._loadOrder();
      const at = order.indexOf(id);
      if (at >= 0) order.splice(at, 1);
      await this._removeDetail(id);
      await this._saveOrder();
    });
  }

  /** Queues `op`; any failure of the platform's storage gives `fallback`. */
  private _run<T>(fallback: T, op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op).catch(() => {
      // What is in memory may no longer match what was stored: read it again next time.
      this._order = undefined;
      return fallback;
    });
    this._queue = result;
    return result;
  }

  private async _loadOrder(): Promise<string[]> {
    if (this._order !== undefined) return this._order;
    const slot = await this._slots.read(INDEX);
    const order = slot === undefined ? [] : parseIndex(slot);
    if (order === undefined) {
      // An unreadable index would leave its slots unreachable for ever.
      await this._slots.removeFolder(DETAILS);
      this._order = [];
      return this._order;
    }
    const evicted = order.splice(0, Math.max(0, order.length - this._limits.maxDetails));
    this._order = order;
    for (const old of evicted) await this._removeDetail(old);
    return order;
  }

  private async _saveOrder(): Promise<void> {
    await this._slots.write(INDEX, `${FORMAT}\n${JSON.stringify(this._order ?? [])}`);
  }
}

function parseIndex(slot: string): string[] | undefined {
  if (!slot.startsWith(`${FORMAT}\n`)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(slot.slice(FORMAT.length + 1));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) return undefined;
  return [...new Set(value as string[])];
}
