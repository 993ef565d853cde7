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
 */
export function streamFile(req, res, file, size) {
  res.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Content-Length': String(size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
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
      return streamFile(req, res, file, info.size);
    }
  }
  if (!isAppLocation(rawPath)) return sendText(res, 404, 'Not found\n');
  const info = await statFile(index);
  if (!info) return sendText(res, 404, 'The app is not built: index.html is missing\n');
  res.setHeader('Cache-Control', 'no-cache');
  return streamFile(req, res, index, info.size);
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
