// Files from a folder: the built app, and the catalog's files/.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { sendText } from './responses.mjs';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
  '.ipa': 'application/octet-stream',
  '.appimage': 'application/octet-stream',
  '.msi': 'application/x-msi',
  '.exe': 'application/vnd.microsoft.portable-executable',
  '.zip': 'application/zip',
  '.gz': 'application/gzip',
  '.bin': 'application/octet-stream',
};

/** @param {string} file */
export function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a raw URL path to a file below root, or undefined when it would leave root.
 * @param {string} root
 * @param {string} rawPath
 */
export function resolveInside(root, rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  return file;
}

/** @param {string} file */
export async function statFile(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} file
 * @param {number} size
 * @param {{ path: string, size: number, coding: string }} [encoded] a compressed copy to send instead
 */
export function streamFile(req, res, file, size, encoded) {
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': contentTypeOf(file), 'Content-Length': String(encoded?.size ?? size) };
  if (encoded) headers['Content-Encoding'] = encoded.coding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(encoded?.path ?? file);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** The build's compressed copies, by content coding, in the order preferred. */
const CODINGS = /** @type {const} */ ([
  ['br', '.br'],
  ['gzip', '.gz'],
]);

/**
 * The codings that an Accept-Encoding header allows, by name; `*` stands
 * for every coding it does not name. A q of 0 refuses.
 * @param {string | undefined} header
 * @returns {(coding: string) => boolean}
 */
export function acceptsCoding(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return (coding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
}

/**
 * Sends `file`, or the best compressed copy of it that the build wrote and
 * the request accepts; caches are told the answer depends on Accept-Encoding
 * whenever a copy exists.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} file
 * @param {number} size
 */
async function sendAppFile(req, res, file, size) {
  const copies = await Promise.all(
    CODINGS.map(async ([coding, suffix]) => {
      const info = await statFile(file + suffix);
      return info ? { path: file + suffix, size: info.size, coding } : undefined;
    }),
  );
  if (copies.some(Boolean)) res.setHeader('Vary', 'Accept-Encoding');
  const accepts = acceptsCoding(req.headers['accept-encoding']);
  const encoded = copies.find((copy) => copy !== undefined && accepts(copy.coding));
  return streamFile(req, res, file, size, encoded);
}

/**
 * The built app: its files, or index.html for a location of the app.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} rawPath
 * @param {string} distDir absolute
 */
export async function serveApp(req, res, rawPath, distDir) {
  const index = path.join(distDir, 'index.html');
  if (rawPath !== '/' && !rawPath.endsWith('/')) {
    const file = resolveInside(distDir, rawPath);
    const info = file ? await statFile(file) : undefined;
    if (file && info) {
      const immutable = rawPath.startsWith('/assets/');
      res.setHeader('Cache-Control', immutable && file !== index ? 'public, max-age=31536000, immutable' : 'no-cache');
      return sendAppFile(req, res, file, info.size);
    }
  }
  if (!isAppLocation(rawPath)) return sendText(res, 404, 'Not found\n');
  const info = await statFile(index);
  if (!info) return sendText(res, 404, 'The app is not built: index.html is missing\n');
  res.setHeader('Cache-Control', 'no-cache');
  return sendAppFile(req, res, index, info.size);
}

/**
 * Locations of the app are served its index.html; a missing asset stays a 404
 * so a broken build is not hidden behind the page.
 * @param {string} rawPath
 */
function isAppLocation(rawPath) {
  if (rawPath.startsWith('/api/') || rawPath.startsWith('/files/') || rawPath.startsWith('/__control/')) return false;
  if (rawPath.startsWith('/app/')) return true; // ids may hold dots
  const last = rawPath.slice(rawPath.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot <= 0;
}
