import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { ImageFetcher, TextSlots } from './definitions';
import { KeptTexts } from './kept_texts';

/** The copy's folder in the app's data directory: a list can be megabytes, too large for the preference store. */
const FOLDER = 'lumavine-offline';

/** Text slots as UTF-8 files under the app's data directory. */
export class FileSlots implements TextSlots {
  private _path(name: string): string {
    return `${FOLDER}/${name}`;
  }

  async read(name: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: this._path(name),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      // No such file: nothing kept under this name.
      return undefined;
    }
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: this._path(name),
      directory: Directory.Data,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: this._path(name), directory: Directory.Data }).catch(() => undefined);
  }

  async writeBase64(name: string, base64: string): Promise<void> {
    await Filesystem.writeFile({ path: this._path(name), directory: Directory.Data, data: base64, recursive: true });
  }

  /** The WebView's own URL for the file, which the page may show as an image. */
  async urlOf(name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: this._path(name), directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  }

  async removeFolder(folder: string): Promise<void> {
    await Filesystem.rmdir({ path: this._path(folder), directory: Directory.Data, recursive: true }).catch(
      () => undefined,
    );
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Small slices keep String.fromCharCode under the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Images through the native HTTP stack (fetch is routed through it in the app); larger ones are not kept. */
const fetchImage: ImageFetcher = async (url, maxBytes) => {
  const response = await fetch(url);
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (response.status !== 200 || declared > maxBytes) {
    response.body?.cancel().catch(() => {});
    throw new Error(`image not kept: ${url}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength > maxBytes) throw new Error(`image not kept: ${url}`);
  return toBase64(bytes);
};

/** The offline copy of the Android app: texts, and the images of kept app pages, as files (no service worker here). */
export function capacitorCatalogStore(): KeptTexts {
  return new KeptTexts(new FileSlots(), {}, fetchImage);
}
