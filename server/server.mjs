// The dev and test server: the sample catalog, its files, the built app, and a
// control API through which tests script one answer per request path.
// Plain node, no dependencies, so it starts anywhere the app is built.
// This file wires the routes; each job lives in its own module beside it.

import http from 'node:http';
import path from 'node:path';
import { DEFAULT_CATALOG_DIR, API_PREFIX, serveApi, serveCatalogFile } from './catalog.mjs';
import { RequestLog, handleControl } from './control.mjs';
import { ResponsePacer, parseScenario, serveOverride } from './faults.mjs';
import { sendJson, sendText } from './responses.mjs';
import { serveApp } from './static_files.mjs';

export { DEFAULT_CATALOG_DIR, loadCatalog, summaryOf } from './catalog.mjs';
export { DeterministicBytes, generatedBytes, generatedSha256 } from './faults.mjs';

/** @typedef {import('./faults.mjs').RouteOverride} RouteOverride */
/** @typedef {import('./faults.mjs').Scenario} Scenario */
/** @typedef {import('./control.mjs').LoggedRequest} LoggedRequest */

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

  /** @type {Map<string, RouteOverride>} */
  let routes = new Map();
  const requests = new RequestLog();
  const pacer = new ResponsePacer();
  let closed = false;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();

  /** @param {unknown} scenario */
  const setScenario = (scenario) => {
    routes = parseScenario(scenario);
    return routes.size;
  };
  const reset = () => {
    routes = new Map();
    requests.clear();
  };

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

    if (rawPath.startsWith('/api/') || rawPath.startsWith('/files/')) requests.record(method, target);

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
      if (control) return handleControl(req, res, rawPath, { log: requests, setScenario, reset });
      return sendJson(res, 404, { error: 'not found' });
    }

    const scripted = routes.get(rawPath);
    if (scripted) return serveOverride(req, res, scripted, originOf(req), pacer);

    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendJson(res, 405, { error: 'method not allowed' });
    }

    if (rawPath === '/api' || rawPath.startsWith('/api/')) return serveApi(res, rawPath, catalogRoot, originOf(req));
    if (rawPath.startsWith('/files/')) return serveCatalogFile(req, res, rawPath, catalogRoot, originOf(req));
    if (dist) return serveApp(req, res, rawPath, dist);
    if (rawPath === '/') {
      return sendText(res, 200, `Lumavine catalog server. The catalog: ${originOf(req)}${API_PREFIX}/apps\n`);
    }
    return sendText(res, 404, 'Not found\n');
  }

  async function close() {
    if (closed) return;
    closed = true;
    pacer.close();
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
    log: () => requests.entries(),
  };
}
