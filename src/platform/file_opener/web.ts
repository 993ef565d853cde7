import { openCachedFile, removeCachedFile, withCacheLock } from '../cache/web';
import type { FileOpener } from './definitions';

/** How long the object URL (and the cached file) outlive the click; the download reads the file from it. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Hands a cached file to the system as a browser download under its cache
 * name; on an Android browser that download is what reaches the package
 * installer. Once the browser has had time to save its copy, the cached
 * file is removed, so handed-over packages do not pile up in the cache.
 */
export class WebFileOpener implements FileOpener {
  async open(path: string): Promise<void> {
    let file: File;
    try {
      file = await openCachedFile(path);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Cannot read the downloaded file "${path}": ${reason}`, { cause: error });
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => {
        URL.revokeObjectURL(url);
        // Not while a new download of the same file runs (in this tab or another).
        void withCacheLock(path, () => removeCachedFile(path)).catch(() => {});
      }, REVOKE_AFTER_MS);
    }
  }
}
