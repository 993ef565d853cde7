// The dev and test server: the sample catalog, its files, the built app, and a
// control API through which tests script one answer per request path.
// Plain node, no dependencies, so it starts anywhere the app is built.

import http from 'node:http';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The sample catalog shipped with the repository. */
export const DEFAULT_CATALOG_DIR = path.resolve(here, '../sample-catalog');

const API_PREFIX = '/api/v1';
const ORIGIN_PLACEHOLDER = '{origin}';
const MAX_CONTROL_BODY = 64 * 1024 * 1024;
const GENERATED_CHUNK = 64 * 1024;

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

// Text files under /files get "{origin}" replaced like the JSON does.
const TEXT_EXTENSIONS = new Set(['.svg', '.json', '.txt', '.xml', '.html', '.css']);

/**
 * One scripted answer for one exact request path.
 * @typedef {object} RouteOverride
 * @property {number} [status] default 200
 * @property {Record<string, string>} [headers]
 * @property {unknown} [json] sent as JSON; "{origin}" replaced in its strings
 * @property {string} [body] raw text; "{origin}" replaced
 * @property {string} [bodyBase64]
 * @property {number} [size] that many deterministic pseudo-random bytes, streamed
 * @property {number} [headDelayMs] wait before sending the head
 * @property {number} [bodyDelayMs] send the head, then wait before the body
 * @property {number} [chunkSize] trickle the body in pieces of this size
 * @property {number} [chunkDelayMs] pause between pieces
 * @property {boolean} [noLength] no Content-Length (chunked)
 * @property {boolean} [hang] send the head and the first half of the body, then never finish
 * @property {boolean} [destroy] send the head and the first half of the body, then destroy the socket
 */

/**
 * @typedef {object} Scenario
 * @property {Record<string, RouteOverride>} [routes] keys are raw request paths without query
 */

/**
 * @typedef {object} LoggedRequest
 * @property {string} method
 * @property {string} path raw path as received, percent-encoding kept, without the query
 * @property {string} [query] the raw query after "?", present only when the target had one
 */

/**
 * @typedef {object} RunningServer
 * @property {string} origin e.g. http://127.0.0.1:4173
 * @property {number} port
 * @property {() => Promise<void>} close ends every response, hanging ones included
 * @property {(scenario: Scenario) => void} setScenario replaces the scripted routes
 * @property {() => void} reset clears the scripted routes and the request log
 * @property {() => LoggedRequest[]} log requests to /api/ and /files/ since the last reset
 */

/**
 * Starts the server.
 * @param {object} [options]
 * @param {number} [options.port] 0 picks a free port
 * @param {string} [options.host]
 * @param {string} [options.distDir] the built app; omitted, only the catalog is served
 * @param {string} [options.catalogDir] defaults to the repository's sample catalog
 * @param {boolean} [options.control] enables /__control/*
 * @returns {Promise<RunningServer>}
 */
export async function startServer({
  port = 0,
  host = '127.0.0.1',
  distDir,
  catalogDir = DEFAULT_CATALOG_DIR,
  control = false,
} = {}) {
  const dist = distDir ? path.resolve(distDir) : undefined;
  const catalogRoot = path.resolve(catalogDir);
  const filesRoot = path.join(catalogRoot, 'files');

  /** @type {Map<string, RouteOverride>} */
  let routes = new Map();
  /** @type {LoggedRequest[]} */
  let requests = [];
  let closed = false;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** @type {Set<(ok: boolean) => void>} */
  const pendingWaits = new Set();

  /**
   * Waits ms, or less when the response closes or the server shuts down.
   * @param {number} ms
   * @param {http.ServerResponse} res
   * @returns {Promise<boolean>} true when the full time passed
   */
  function wait(ms, res) {
    return new Promise((resolve) => {
      if (closed || res.destroyed) return resolve(false);
      /** @param {boolean} ok */
      const done = (ok) => {
        clearTimeout(timer);
        res.off('close', onClose);
        pendingWaits.delete(done);
        resolve(ok);
      };
      const onClose = () => done(false);
      const timer = setTimeout(done, Math.max(0, ms), true);
      res.once('close', onClose);
      pendingWaits.add(done);
    });
  }

  /**
   * Writes with backpressure.
   * @param {http.ServerResponse} res
   * @param {Buffer} chunk
   * @returns {Promise<boolean>} false once the response is gone
   */
  function write(res, chunk) {
    if (closed || res.destroyed) return Promise.resolve(false);
    if (res.write(chunk)) return Promise.resolve(!res.destroyed);
    return new Promise((resolve) => {
      /** @param {boolean} ok */
      const done = (ok) => {
        res.off('drain', onDrain);
        res.off('close', onClose);
        pendingWaits.delete(done);
        resolve(ok && !res.destroyed);
      };
      const onDrain = () => done(true);
      const onClose = () => done(false);
      res.once('drain', onDrain);
      res.once('close', onClose);
      pendingWaits.add(done);
    });
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendJson(res, 500, { error: String(err instanceof Error ? err.message : err) });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A client may open a socket and never send a request; close() still ends it.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;
  server.keepAliveTimeout = 5_000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const boundHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${boundHost}:${address.port}`;

  /**
   * The origin as this client reached us, so that catalog URLs point back here.
   * @param {http.IncomingMessage} req
   */
  function originOf(req) {
    const hostHeader = req.headers.host;
    if (hostHeader && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(hostHeader)) {
      return `http://${hostHeader}`;
    }
    return origin;
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawPath = q === -1 ? target : target.slice(0, q);
    const method = req.method ?? 'GET';

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');

    if (rawPath.startsWith('/api/') || rawPath.startsWith('/files/')) {
      /** @type {LoggedRequest} */
      const entry = { method, path: rawPath };
      if (q !== -1) entry.query = target.slice(q + 1);
      requests.push(entry);
    }

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      res.end();
      return;
    }

    if (rawPath.startsWith('/__control/')) {
      if (control) return handleControl(req, res, rawPath);
      return sendJson(res, 404, { error: 'not found' });
    }

    const scripted = routes.get(rawPath);
    if (scripted) return serveOverride(req, res, scripted, originOf(req));

    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendJson(res, 405, { error: 'method not allowed' });
    }

    if (rawPath === '/api' || rawPath.startsWith('/api/')) return serveApi(res, rawPath, originOf(req));
    if (rawPath.startsWith('/files/')) return serveCatalogFile(req, res, rawPath, originOf(req));
    if (dist) return serveApp(req, res, rawPath);
    if (rawPath === '/') {
      return sendText(res, 200, `Lumavine catalog server. The catalog: ${originOf(req)}${API_PREFIX}/apps\n`);
    }
    return sendText(res, 404, 'Not found\n');
  }

  /**
   * @param {http.ServerResponse} res
   * @param {string} rawPath
   * @param {string} requestOrigin
   */
  async function serveApi(res, rawPath, requestOrigin) {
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
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} rawPath
   * @param {string} requestOrigin
   */
  async function serveCatalogFile(req, res, rawPath, requestOrigin) {
    const file = resolveInside(filesRoot, rawPath.slice('/files'.length));
    const info = file ? await statFile(file) : undefined;
    if (!file || !info) return sendText(res, 404, 'Not found\n');
    res.setHeader('Cache-Control', 'no-cache');
    const ext = path.extname(file).toLowerCase();
    if (TEXT_EXTENSIONS.has(ext)) {
      const text = (await readFile(file, 'utf8')).split(ORIGIN_PLACEHOLDER).join(requestOrigin);
      return sendBuffer(req, res, 200, Buffer.from(text, 'utf8'), contentTypeOf(file));
    }
    return streamFile(req, res, file, info.size);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} rawPath
   */
  async function serveApp(req, res, rawPath) {
    const root = /** @type {string} */ (dist);
    const index = path.join(root, 'index.html');
    if (rawPath !== '/' && !rawPath.endsWith('/')) {
      const file = resolveInside(root, rawPath);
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
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} rawPath
   */
  async function handleControl(req, res, rawPath) {
    res.setHeader('Cache-Control', 'no-store');
    if (rawPath === '/__control/log' && req.method === 'GET') {
      return sendJson(res, 200, { requests: requests.slice() });
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    if (rawPath === '/__control/reset') {
      await readBody(req, MAX_CONTROL_BODY);
      reset();
      return sendJson(res, 200, { ok: true });
    }
    if (rawPath === '/__control/scenario') {
      let scenario;
      try {
        const text = (await readBody(req, MAX_CONTROL_BODY)).toString('utf8');
        scenario = JSON.parse(text);
      } catch (err) {
        return sendJson(res, 400, { error: `scenario is not JSON: ${errorText(err)}` });
      }
      try {
        setScenario(scenario);
      } catch (err) {
        return sendJson(res, 400, { error: errorText(err) });
      }
      return sendJson(res, 200, { ok: true, routes: routes.size });
    }
    return sendJson(res, 404, { error: 'not found' });
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {RouteOverride} o
   * @param {string} requestOrigin
   */
  async function serveOverride(req, res, o, requestOrigin) {
    if (o.headDelayMs && !(await wait(o.headDelayMs, res))) return;

    /** @type {Buffer | undefined} */
    let body;
    let length = 0;
    let contentType;
    if (o.json !== undefined) {
      body = Buffer.from(JSON.stringify(withOrigin(o.json, requestOrigin)), 'utf8');
      contentType = 'application/json; charset=utf-8';
    } else if (o.body !== undefined) {
      body = Buffer.from(o.body.split(ORIGIN_PLACEHOLDER).join(requestOrigin), 'utf8');
      contentType = 'text/plain; charset=utf-8';
    } else if (o.bodyBase64 !== undefined) {
      body = Buffer.from(o.bodyBase64, 'base64');
      contentType = 'application/octet-stream';
    } else if (o.size !== undefined) {
      length = o.size;
      contentType = 'application/octet-stream';
    } else {
      body = Buffer.alloc(0);
    }
    if (body) length = body.length;

    const status = o.status ?? 200;
    const noBody = req.method === 'HEAD' || status === 204 || status === 304 || (status >= 100 && status < 200);
    /** @type {Record<string, string>} */
    const headers = { 'cache-control': 'no-store' };
    if (contentType) headers['content-type'] = contentType;
    if (!o.noLength && status !== 204 && status !== 304) headers['content-length'] = String(length);
    for (const [name, value] of Object.entries(o.headers ?? {})) headers[name.toLowerCase()] = value;
    res.writeHead(status, headers);
    res.flushHeaders();
    if (noBody) {
      if (!o.hang) {
        if (o.destroy) res.destroy();
        else res.end();
      }
      return;
    }

    if (o.bodyDelayMs && !(await wait(o.bodyDelayMs, res))) return;

    const sendUpTo = o.hang || o.destroy ? Math.floor(length / 2) : length;
    const pieceSize = o.chunkSize && o.chunkSize > 0 ? o.chunkSize : body ? Math.max(1, length) : GENERATED_CHUNK;
    const generator = body ? undefined : new DeterministicBytes();
    let sent = 0;
    while (sent < sendUpTo) {
      const n = Math.min(pieceSize, sendUpTo - sent);
      const piece = body ? body.subarray(sent, sent + n) : /** @type {DeterministicBytes} */ (generator).next(n);
      if (!(await write(res, piece))) return;
      sent += n;
      if (sent < sendUpTo && o.chunkDelayMs && !(await wait(o.chunkDelayMs, res))) return;
    }

    if (o.destroy) {
      // Let what was written reach the client before the socket is cut.
      await wait(20, res);
      res.destroy();
      req.socket.destroy();
      return;
    }
    if (o.hang) return; // close() or the client ends it
    res.end();
  }

  /** @param {Scenario} scenario */
  function setScenario(scenario) {
    routes = parseScenario(scenario);
  }

  function reset() {
    routes = new Map();
    requests = [];
  }

  async function close() {
    if (closed) return;
    closed = true;
    for (const done of [...pendingWaits]) done(false);
    const stopped = new Promise((resolve) => server.close(() => resolve(undefined)));
    for (const socket of sockets) socket.destroy();
    server.closeAllConnections?.();
    await stopped;
  }

  return {
    origin,
    port: address.port,
    close,
    setScenario,
    reset,
    log: () => requests.slice(),
  };
}

/**
 * Reads every app file of a catalog, sorted by id so the list has a stable order.
 * @param {string} catalogRoot
 * @returns {Promise<Record<string, unknown>[]>}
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
      return /** @type {Record<string, unknown>} */ (app);
    }),
  );
  apps.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (let i = 1; i < apps.length; i++) {
    if (apps[i].id === apps[i - 1].id) throw new Error(`the catalog holds the id ${apps[i].id} twice`);
  }
  return apps;
}

const SUMMARY_KEYS = ['id', 'name', 'author', 'category', 'short_description', 'icon_url', 'tags', 'featured', 'status', 'platforms'];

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
 * A fixed stream of pseudo-random bytes (xorshift32), the same for every
 * response, so tests can compute the digest of a scripted `size` body.
 */
export class DeterministicBytes {
  #state = 0x9e3779b9;
  /** @type {Buffer} */
  #carry = Buffer.alloc(0);

  /**
   * @param {number} n
   * @returns {Buffer}
   */
  next(n) {
    const out = Buffer.allocUnsafe(n);
    let filled = Math.min(n, this.#carry.length);
    this.#carry.copy(out, 0, 0, filled);
    this.#carry = this.#carry.subarray(filled);
    if (filled === n) return out;
    const words = Math.ceil((n - filled) / 4);
    const block = Buffer.allocUnsafe(words * 4);
    const view = new Uint32Array(block.buffer, block.byteOffset, words);
    let x = this.#state;
    for (let i = 0; i < words; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      view[i] = x;
    }
    this.#state = x;
    // Fix the byte order so the stream is the same on every machine.
    if (new Uint8Array(new Uint32Array([1]).buffer)[0] !== 1) block.swap32();
    block.copy(out, filled, 0, n - filled);
    this.#carry = block.subarray(n - filled);
    return out;
  }
}

/**
 * The body that `{ size }` produces, for small sizes.
 * @param {number} size
 */
export function generatedBytes(size) {
  return new DeterministicBytes().next(size);
}

/**
 * SHA-256 (hex) of the body that `{ size }` produces, computed in pieces.
 * @param {number} size
 */
export function generatedSha256(size) {
  const hash = createHash('sha256');
  const bytes = new DeterministicBytes();
  for (let left = size; left > 0; left -= GENERATED_CHUNK) hash.update(bytes.next(Math.min(GENERATED_CHUNK, left)));
  return hash.digest('hex');
}

const OVERRIDE_KEYS = {
  status: 'integer',
  headers: 'headers',
  json: 'any',
  body: 'string',
  bodyBase64: 'string',
  size: 'count',
  headDelayMs: 'count',
  bodyDelayMs: 'count',
  chunkSize: 'count',
  chunkDelayMs: 'count',
  noLength: 'boolean',
  hang: 'boolean',
  destroy: 'boolean',
};

/**
 * @param {unknown} scenario
 * @returns {Map<string, RouteOverride>}
 */
function parseScenario(scenario) {
  if (!scenario || typeof scenario !== 'object' || Array.isArray(scenario)) {
    throw new Error('a scenario is an object: { routes: { "<path>": { ... } } }');
  }
  const raw = /** @type {{ routes?: unknown }} */ (scenario).routes ?? {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('"routes" must be an object');
  /** @type {Map<string, RouteOverride>} */
  const parsed = new Map();
  for (const [routePath, override] of Object.entries(raw)) {
    if (!routePath.startsWith('/') || routePath.includes('?')) {
      throw new Error(`route "${routePath}": a route is a raw path starting with "/", without a query`);
    }
    if (!override || typeof override !== 'object' || Array.isArray(override)) {
      throw new Error(`route "${routePath}": the override must be an object`);
    }
    for (const [key, value] of Object.entries(override)) {
      const kind = /** @type {Record<string, string>} */ (OVERRIDE_KEYS)[key];
      if (!kind) throw new Error(`route "${routePath}": unknown key "${key}"`);
      if (value === undefined || kind === 'any') continue;
      const ok =
        kind === 'integer'
          ? Number.isInteger(value) && value >= 100 && value <= 999
          : kind === 'count'
            ? Number.isSafeInteger(value) && value >= 0
            : kind === 'string'
              ? typeof value === 'string'
              : kind === 'boolean'
                ? typeof value === 'boolean'
                : !!value &&
                  typeof value === 'object' &&
                  !Array.isArray(value) &&
                  Object.values(value).every((v) => typeof v === 'string');
      if (!ok) throw new Error(`route "${routePath}": "${key}" has a value of the wrong kind`);
    }
    const bodies = ['json', 'body', 'bodyBase64', 'size'].filter((k) => /** @type {any} */ (override)[k] !== undefined);
    if (bodies.length > 1) throw new Error(`route "${routePath}": give only one of ${bodies.join(', ')}`);
    parsed.set(routePath, /** @type {RouteOverride} */ ({ ...override }));
  }
  return parsed;
}

/**
 * Replaces "{origin}" inside every string of a JSON value.
 * @param {unknown} value
 * @param {string} origin
 * @returns {unknown}
 */
function withOrigin(value, origin) {
  if (typeof value === 'string') return value.split(ORIGIN_PLACEHOLDER).join(origin);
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

/**
 * Maps a raw URL path to a file below root, or undefined when it would leave root.
 * @param {string} root
 * @param {string} rawPath
 */
function resolveInside(root, rawPath) {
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
async function statFile(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** @param {string} file */
function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {string} file
 * @param {number} size
 */
function streamFile(req, res, file, size) {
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
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {Buffer} body
 * @param {string} contentType
 */
function sendBuffer(req, res, status, body, contentType) {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(body.length) });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length) });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function sendText(res, status, text) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length) });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

/**
 * @param {http.IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const parts = [];
    let total = 0;
    req.on('data', (chunk) => {
      total += chunk.length;
      if (total > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** @param {unknown} err */
function errorText(err) {
  return err instanceof Error ? err.message : String(err);
}
