/** A kept response body and when it was fetched (milliseconds since the epoch). */
export interface KeptText {
  readonly text: string;
  readonly savedAt: number;
  /** Local URLs of the detail's kept images, by their URL in the catalog (where the store keeps images). */
  readonly images?: ReadonlyMap<string, string>;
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
  /** `imageUrls`: the icon and screenshots, kept with the text where the platform has no other cache for them. */
  keepDetail(id: string, text: string, savedAt: number, imageUrls?: readonly string[]): Promise<void>;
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
  /** Where slots can hold files the page can show: writes bytes (base64) under `name`. */
  writeBase64?(name: string, base64: string): Promise<void>;
  /** A URL the page may load the slot's bytes from. */
  urlOf?(name: string): Promise<string>;
}

/** Fetches one image's bytes as base64, or fails; the store bounds what it keeps. */
export type ImageFetcher = (url: string, maxBytes: number) => Promise<string>;
