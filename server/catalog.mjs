// The catalog: app records read from <catalog>/apps, the list and detail
// endpoints, and the files below <catalog>/files. "{origin}" in records and
// text files becomes the origin the client used, so URLs point back here.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText, sendBuffer, sendJson, sendText } from './responses.mjs';
import { contentTypeOf, resolveInside, statFile, streamFile } from './static_files.mjs';

/** The sample catalog shipped with the repository. */
export const DEFAULT_CATALOG_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../sample-catalog');

export const API_PREFIX = '/api/v1';
const ORIGIN_PLACEHOLDER = '{origin}';

// Text files under /files get "{origin}" replaced like the JSON does.
const TEXT_EXTENSIONS = new Set(['.svg', '.json', '.txt', '.xml', '.html', '.css']);

const SUMMARY_KEYS = [
  'id',
  'name',
  'author',
  'category',
  'short_description',
  'icon_url',
  'tags',
  'featured',
  'status',
  'platforms',
];

/** @typedef {{ id: string, [key: string]: unknown }} CatalogApp an app's file, checked to have a text id */

/**
 * Reads every app file of a catalog, sorted by id so the list has a stable order.
 * @param {string} catalogRoot
 * @returns {Promise<CatalogApp[]>}
 */
export async function loadCatalog(catalogRoot) {
  const appsDir = path.join(catalogRoot, 'apps');
  let names;
  try {
    names = (await readdir(appsDir)).filter((n) => n.endsWith('.json'));
  } catch (err) {
    throw new Error(`cannot read the catalog at ${appsDir}: ${errorText(err)}`, { cause: err });
  }
  const apps = await Promise.all(
    names.map(async (name) => {
      const file = path.join(appsDir, name);
      let app;
      try {
        app = JSON.parse(await readFile(file, 'utf8'));
      } catch (err) {
        throw new Error(`${file}: ${errorText(err)}`, { cause: err });
      }
      if (!app || typeof app !== 'object' || Array.isArray(app) || typeof app.id !== 'string') {
        throw new Error(`${file}: an app file must be an object with a text "id"`);
      }
      return /** @type {CatalogApp} */ (app);
    }),
  );
  apps.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  apps.forEach((app, i) => {
    if (i > 0 && app.id === apps[i - 1]?.id) throw new Error(`the catalog holds the id ${app.id} twice`);
  });
  return apps;
}

/**
 * The list entry of one app: its summary keys, and per platform the version of
 * its first release in the server's order.
 * @param {Record<string, unknown>} app
 */
export function summaryOf(app) {
  /** @type {Record<string, unknown>} */
  const summary = {};
  for (const key of SUMMARY_KEYS) {
    if (key in app) summary[key] = app[key];
  }
  /** @type {Record<string, string>} */
  const latest = {};
  const releases = Array.isArray(app.releases) ? app.releases : [];
  for (const release of releases) {
    if (!release || typeof release !== 'object') continue;
    const { platform, version } = /** @type {{ platform?: unknown, version?: unknown }} */ (release);
    if (typeof platform === 'string' && typeof version === 'string' && !(platform in latest)) {
      latest[platform] = version;
    }
  }
  summary.latest_versions = latest;
  return summary;
}

/**
 * @param {string} text
 * @param {string} origin
 */
export function replaceOrigin(text, origin) {
  return text.split(ORIGIN_PLACEHOLDER).join(origin);
}

/**
 * Replaces "{origin}" inside every string of a JSON value.
 * @param {unknown} value
 * @param {string} origin
 * @returns {unknown}
 */
export function withOrigin(value, origin) {
  if (typeof value === 'string') return replaceOrigin(value, origin);
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value && typeof value === 'object') {
    /** @type {Record<string, unknown>} */
    const out = {};
    for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
    return out;
  }
  return value;
}

/**
 * GET /api/v1/apps and /api/v1/apps/<id>.
 * @param {import('node:http').ServerResponse} res
 * @param {string} rawPath
 * @param {string} catalogRoot
 * @param {string} requestOrigin
 */
export async function serveApi(res, rawPath, catalogRoot, requestOrigin) {
  res.setHeader('Cache-Control', 'no-cache');
  if (rawPath === `${API_PREFIX}/apps`) {
    const catalog = await loadCatalog(catalogRoot);
    const apps = catalog.map(summaryOf);
    return sendJson(res, 200, withOrigin({ apps }, requestOrigin));
  }
  const prefix = `${API_PREFIX}/apps/`;
  if (rawPath.startsWith(prefix)) {
    const segment = rawPath.slice(prefix.length);
    // An id holding "/" arrives as %2F; a bare slash is another path.
    if (segment === '' || segment.includes('/')) return sendJson(res, 404, { error: 'not found' });
    let id;
    try {
      id = decodeURIComponent(segment);
    } catch {
      return sendJson(res, 400, { error: 'bad request' });
    }
    const catalog = await loadCatalog(catalogRoot);
    const app = catalog.find((a) => a.id === id);
    if (!app) return sendJson(res, 404, { error: 'not found' });
    return sendJson(res, 200, withOrigin({ app }, requestOrigin));
  }
  return sendJson(res, 404, { error: 'not found' });
}

/**
 * GET /files/...: a file below <catalog>/files, never one outside it.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} rawPath
 * @param {string} catalogRoot
 * @param {string} requestOrigin
 */
export async function serveCatalogFile(req, res, rawPath, catalogRoot, requestOrigin) {
  const file = resolveInside(path.join(catalogRoot, 'files'), rawPath.slice('/files'.length));
  const info = file ? await statFile(file) : undefined;
  if (!file || !info) return sendText(res, 404, 'Not found\n');
  res.setHeader('Cache-Control', 'no-cache');
  const ext = path.extname(file).toLowerCase();
  if (TEXT_EXTENSIONS.has(ext)) {
    const text = replaceOrigin(await readFile(file, 'utf8'), requestOrigin);
    return sendBuffer(req, res, 200, Buffer.from(text, 'utf8'), contentTypeOf(file));
  }
  return streamFile(req, res, file, info.size);
}
