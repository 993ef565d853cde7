// The sample catalog's files: which files its app records name, and writing
// them (sample_content.mjs draws them). They are the same on every machine and
// kept in git with the records; a server that starts on the catalog writes any
// that are missing or of another size again.
// Each download's size and SHA-256 in the records are those of its generated file.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_CATALOG_DIR } from './catalog.mjs';
import { iconSvg, packageFile, screenshotSvg } from './sample_content.mjs';

const FILES_PREFIX = '{origin}/files/';
const MAX_TOTAL_BYTES = 40 * 1024 * 1024;
const GENERATED_DIRS = ['icons', 'screenshots', 'packages'];

/**
 * Files the catalog points at on purpose without their existing, so the app's
 * image failure placeholders have something to show.
 */
export const DELIBERATELY_MISSING = new Set(['icons/comicshelf.svg', 'screenshots/wavecast-queue.svg']);

/**
 * @typedef {object} PlannedFile
 * @property {number} size
 * @property {() => Buffer} content
 */

/**
 * @param {string} catalogDir
 * @returns {{ file: string, text: string, app: any }[]}
 */
function readApps(catalogDir) {
  const appsDir = path.join(catalogDir, 'apps');
  return readdirSync(appsDir)
    .filter((n) => n.endsWith('.json'))
    .sort()
    .map((name) => {
      const file = path.join(appsDir, name);
      const text = readFileSync(file, 'utf8');
      return { file, text, app: JSON.parse(text) };
    });
}

/**
 * Every file the records name below files/, the first naming of a path deciding it.
 * @param {any[]} apps
 * @returns {Map<string, PlannedFile>}
 */
function planFiles(apps) {
  /** @type {Map<string, PlannedFile>} */
  const files = new Map();
  /**
   * @param {string} relPath
   * @param {PlannedFile} planned
   */
  const plan = (relPath, planned) => {
    if (!files.has(relPath)) files.set(relPath, planned);
  };
  /** @param {string} text */
  const textFile = (text) => {
    const bytes = Buffer.from(text, 'utf8');
    return { size: bytes.length, content: () => bytes };
  };
  /** @param {string} url */
  const slugOf = (url) => path.posix.basename(url).replace(/\.[^.]*$/, '');

  for (const app of apps) {
    const iconPath = localPath(app.icon_url);
    if (iconPath && !DELIBERATELY_MISSING.has(iconPath)) plan(iconPath, textFile(iconSvg(slugOf(iconPath), app)));
    const shotUrls = Array.isArray(app.screenshot_urls) ? app.screenshot_urls : [];
    shotUrls.forEach((/** @type {unknown} */ url, /** @type {number} */ index) => {
      const shotPath = localPath(url);
      if (shotPath && !DELIBERATELY_MISSING.has(shotPath)) {
        plan(shotPath, textFile(screenshotSvg(slugOf(shotPath), app, index)));
      }
    });
    const releases = Array.isArray(app.releases) ? app.releases : [];
    const newestAndroid = releases.find((/** @type {any} */ r) => r.platform === 'android');
    for (const release of releases) {
      for (const download of Array.isArray(release.downloads) ? release.downloads : []) {
        const pkgPath = localPath(download.url);
        if (pkgPath) plan(pkgPath, packageFile(pkgPath, app, release, download, release === newestAndroid));
      }
    }
  }
  let total = 0;
  for (const planned of files.values()) total += planned.size;
  if (total > MAX_TOTAL_BYTES) {
    throw new Error(`the sample files would take ${mb(total)}, more than the ${mb(MAX_TOTAL_BYTES)} budget`);
  }
  return files;
}

/**
 * Writes whichever of the catalog's files is missing or of another size; keeps
 * the rest and the records as they are. Safe to run from several processes at once.
 * @param {string} [catalogDir]
 * @returns {{ files: number, written: number }}
 */
export function ensureSampleFiles(catalogDir = DEFAULT_CATALOG_DIR) {
  const filesDir = path.join(catalogDir, 'files');
  const files = planFiles(readApps(catalogDir).map((entry) => entry.app));
  let written = 0;
  for (const [relPath, planned] of files) {
    const file = path.join(filesDir, relPath);
    if (sizeOf(file) === planned.size) continue;
    writeAtomically(file, planned.content());
    written++;
  }
  return { files: files.size, written };
}

/**
 * Writes every file anew where it differs, sets each download's size and digest
 * in the records from its file (an explicit null stays null), and removes
 * generated files no record names. Running it twice changes nothing.
 * @param {string} [catalogDir]
 */
export function regenerateSampleCatalog(catalogDir = DEFAULT_CATALOG_DIR) {
  const filesDir = path.join(catalogDir, 'files');
  const apps = readApps(catalogDir);
  const files = planFiles(apps.map((entry) => entry.app));
  /** @type {Map<string, Buffer>} */
  const contents = new Map();
  /** @param {string} relPath */
  const contentOf = (relPath) => {
    let content = contents.get(relPath);
    if (!content) {
      content = /** @type {PlannedFile} */ (files.get(relPath)).content();
      contents.set(relPath, content);
    }
    return content;
  };

  let written = 0;
  let total = 0;
  for (const relPath of files.keys()) {
    const content = contentOf(relPath);
    total += content.length;
    const file = path.join(filesDir, relPath);
    if (sizeOf(file) === content.length && readFileSync(file).equals(content)) continue;
    writeAtomically(file, content);
    written++;
  }

  for (const entry of apps) {
    for (const release of Array.isArray(entry.app.releases) ? entry.app.releases : []) {
      const downloads = Array.isArray(release.downloads) ? release.downloads : [];
      release.downloads = downloads.map((/** @type {any} */ download) => {
        const pkgPath = localPath(download.url);
        if (!pkgPath) return download;
        const content = contentOf(pkgPath);
        const { label, url, size_bytes, checksum_sha256, ...rest } = download;
        return {
          label,
          url,
          size_bytes: size_bytes === null ? null : content.length,
          checksum_sha256: checksum_sha256 === null ? null : createHash('sha256').update(content).digest('hex'),
          ...rest,
        };
      });
    }
    const next = JSON.stringify(entry.app, null, 2) + '\n';
    if (next !== entry.text) {
      writeFileSync(entry.file, next);
      written++;
    }
  }

  let removed = 0;
  for (const dir of GENERATED_DIRS) {
    const full = path.join(filesDir, dir);
    if (!existsSync(full)) continue;
    for (const name of readdirSync(full)) {
      if (!files.has(`${dir}/${name}`)) {
        rmSync(path.join(full, name), { recursive: true, force: true });
        removed++;
      }
    }
  }
  return { apps: apps.length, files: files.size, bytes: total, written, removed };
}

/**
 * The path below files/ of a catalog URL, or undefined for an outside one.
 * @param {unknown} url
 */
function localPath(url) {
  if (typeof url !== 'string' || !url.startsWith(FILES_PREFIX)) return undefined;
  const rel = url.slice(FILES_PREFIX.length).replace(/[?#].*$/s, '');
  const normal = path.posix.normalize(rel);
  if (normal.startsWith('..') || path.posix.isAbsolute(normal)) throw new Error(`URL leaves files/: ${url}`);
  return normal;
}

/** @param {string} file */
function sizeOf(file) {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
}

/**
 * Another process may be writing or reading the same file: each writes its own
 * temporary file and renames it into place, so no reader sees half a file.
 * @param {string} file
 * @param {Buffer} content
 */
function writeAtomically(file, content) {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, file);
}

/** @param {number} bytes */
export function mb(bytes) {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
