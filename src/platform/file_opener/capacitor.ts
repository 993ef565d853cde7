import { FileOpener as NativeFileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { cacheRelativePath } from '../cache/capacitor';
import type { FileOpener } from './definitions';

const APK_TYPE = 'application/vnd.android.package-archive';

/** Hands a cached file to the system's handler for its type (the package installer for an APK). */
export class CapacitorFileOpener implements FileOpener {
  async open(path: string): Promise<void> {
    try {
      const { uri } = await Filesystem.getUri({ path: cacheRelativePath(path), directory: Directory.Cache });
      // Every file handed over here is a package, whatever its name (a URL
      // without ".apk" gives ".bin"); Android picks the installer by this type.
      await NativeFileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message, { cause: error });
    }
  }
}
