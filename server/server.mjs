// The dev and test server: the sample catalog, its files, the built app, and a
// control API through which tests script one answer per request path.
// Plain node, no dependencies, so it starts anywhere the app is built.
// This file wires the routes; each job lives in its own module beside it.

import http from 'node:http';
import path from 'node:path';
import { DEFAULT_CATALOG_DIR, API_PREFIX, serveApi, serveCatalogFile } from './catalog.mjs';
import { RequestLog, handleControl } from './control.mjs';
import { ResponsePacer, parseScenario, serveOverride } from './faults.mjs';
import { AppPolicy, setCatalogFileHeaders, setCommonHeaders } from './headers.mjs';
import { boundHostNames, hostNameOf } from './hosts.mjs';
import { sendJson, sendText } from './responses.mjs';
import { ensureSampleFiles } from './sample_files.mjs';
import { serveApp } from './static_files.mjs';

export { DEFAULT_CATALOG_DIR, loadCatalog, summaryOf } from './catalog.mjs';
export { DeterministicBytes, generatedBytes, generatedSha256 } from './faults.mjs';

/** @typedef {import('./faults.mjs').RouteOverride} RouteOverride */
/** @typedef {import('./faults.mjs').Scenario} Scenario */
/** @typedef {import('./control.mjs').LoggedRequest} LoggedRequest */

/** Enough for a test run's requests; older ones are dropped. */
const LOG_LIMIT = 5000;

/**
 * Idle sockets close within these: no request head, a request body that does
 * not arrive, no next request on a kept-alive connection. A response that is
 * slow on purpose (a scripted delay) is not cut.
 * @typedef {object} Timeouts
 * @property {number} headersMs
 * @property {number} requestMs
 * @property {number} keepAliveMs
 */
/** @type {Timeouts} */
const DEFAULT_TIMEOUTS = { headersMs: 20_000, requestMs: 30_000, keepAliveMs: 5_000 };

/**
 * @typedef {object} RunningServer
 * @property {string} origin e.g. http://127.0.0.1:4173
 * @property {number} port
 * @property {() => Promise<void>} close ends every response, hanging ones included
 * @property {(scenario: Scenario) => void} setScenario replaces the scripted routes
 * @property {() => void} reset clears the scripted routes and the request log
 * @property {() => LoggedRequest[]} log the newest requests to /api/ and /files/ since the last reset (with control on)
 */

/**
 * Starts the server.
 * @param {object} [options]
 * @param {number} [options.port] 0 picks a free port
 * @param {string} [options.host]
 * @param {string} [options.distDir] the built app; omitted, only the catalog is served
 * @param {string} [options.catalogDir] defaults to the repository's sample catalog, whose missing files are generated first
 * @param {boolean} [options.control] enables /__control/* and the request log
 * @param {number} [options.logLimit] how many of the newest requests the log keeps
 * @param {string[]} [options.allowedHosts] host names to answer to besides the loopback ones and `host`
 * @param {Partial<Timeouts>} [options.timeouts]
 * @returns {Promise<RunningServer>}
 */
export async function startServer({
  port = 0,
  host = '127.0.0.1',
  distDir,
  catalogDir = DEFAULT_CATALOG_DIR,
  control = false,
  logLimit = LOG_LIMIT,
  allowedHosts = [],
  timeouts = {},
} = {}) {
  const dist = distDir ? path.resolve(distDir) : undefined;
  const catalogRoot = path.resolve(catalogDir);
  if (catalogRoot === DEFAULT_CATALOG_DIR) ensureSampleFiles(catalogRoot);
  const hostNames = boundHostNames(host, allowedHosts);
  const appPolicy = new AppPolicy(dist);
  const { headersMs, requestMs, keepAliveMs } = { ...DEFAULT_TIMEOUTS, ...timeouts };

  /** @type {Map<string, RouteOverride>} */
  let routes = new Map();
  const requests = new RequestLog(logLimit);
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

  const server = http.createServer(
    {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      keepAliveTimeout: keepAliveMs,
      // How often expired head and request timers are looked at.
      connectionsCheckingInterval: Math.min(5_000, headersMs),
    },
    (req, res) => {
      handle(req, res).catch((err) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        sendJson(res, 500, { error: String(err instanceof Error ? err.message : err) });
      });
    },
  );
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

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
   * The origin as this client reached us, so that catalog URLs point back here;
   * undefined for a host name we do not answer to.
   * @param {http.IncomingMessage} req
   */
  function originOf(req) {
    const hostHeader = req.headers.host;
    if (hostHeader === undefined) return origin;
    const name = hostNameOf(hostHeader);
    return name !== undefined && hostNames.has(name) ? `http://${hostHeader.toLowerCase()}` : undefined;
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

    setCommonHeaders(res);
    const requestOrigin = originOf(req);
    if (requestOrigin === undefined) return sendText(res, 421, 'This server does not answer to that host name.\n');

    if (rawPath.startsWith('/__control/')) {
      if (!control) return sendJson(res, 404, { error: 'not found' });
      return handleControl(req, res, rawPath, requestOrigin, { log: requests, setScenario, reset });
    }

    const catalogPath = rawPath.startsWith('/api/') || rawPath.startsWith('/files/');
    if (catalogPath) {
      if (control) requests.record(method, target);
      // The catalog is for any page, a dev server on another port among them.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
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
      if (rawPath.startsWith('/files/')) setCatalogFileHeaders(res);
    }

    const scripted = routes.get(rawPath);
    if (scripted) return serveOverride(req, res, scripted, requestOrigin, pacer);

    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendJson(res, 405, { error: 'method not allowed' });
    }

    if (rawPath === '/api' || rawPath.startsWith('/api/')) return serveApi(res, rawPath, catalogRoot, requestOrigin);
    if (rawPath.startsWith('/files/')) return serveCatalogFile(req, res, rawPath, catalogRoot, requestOrigin);
    if (dist) {
      // On every file of the app: a dedicated worker takes its policy from its script's answer.
      res.setHeader('Content-Security-Policy', await appPolicy.header(requestOrigin));
      return serveApp(req, res, rawPath, dist);
    }
    if (rawPath === '/') {
      return sendText(res, 200, `Lumavine catalog server. The catalog: ${requestOrigin}${API_PREFIX}/apps\n`);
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
