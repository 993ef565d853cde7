/** A kept response body and when it was fetched (milliseconds since the epoch). */
export interface KeptText {
  readonly text: string;
  readonly savedAt: number;
}

/**
 * What survives offline: the last catalog list's text and a bounded set of
 * detail texts, least recently used out. Nothing here ever rejects: a store
 * that cannot read gives nothing, one that cannot write (no quota, no
 * storage) keeps nothing, and the app works on without the copy.
 */
export interface CatalogStore {
  readList(): Promise<KeptText | undefined>;
  keepList(text: string, savedAt: number): Promise<void>;
  dropList(): Promise<void>;
  /** Reading a detail counts as using it. */
  readDetail(id: string): Promise<KeptText | undefined>;
  keepDetail(id: string, text: string, savedAt: number): Promise<void>;
  dropDetail(id: string): Promise<void>;
}

/** Named texts in the platform's storage; names are "/"-separated, folders made as needed. */
export interface TextSlots {
  /** The slot's text, or undefined when there is none. */
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every slot whose name starts with `folder` and "/". */
  removeFolder(folder: string): Promise<void>;
}
