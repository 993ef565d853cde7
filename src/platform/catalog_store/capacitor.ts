import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { TextSlots } from './definitions';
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

  async removeFolder(folder: string): Promise<void> {
    await Filesystem.rmdir({ path: this._path(folder), directory: Directory.Data, recursive: true }).catch(
      () => undefined,
    );
  }
}

/** The offline copy of the Android app. */
export function capacitorCatalogStore(): KeptTexts {
  return new KeptTexts(new FileSlots());
}
