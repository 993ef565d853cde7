// The control API under /__control/: tests replace the scripted routes, clear
// them, and read which catalog requests arrived. Only the server's own pages
// and clients outside a browser may drive it: it can make the server answer
// anything on its origin.

import { errorText, readBody, sendJson } from './responses.mjs';

const MAX_CONTROL_BODY = 64 * 1024 * 1024;

/**
 * @typedef {object} LoggedRequest
 * @property {string} method
 * @property {string} path raw path as received, percent-encoding kept, without the query
 * @property {string} [query] the raw query after "?", present only when the target had one
 */

/** The newest requests to /api/ and /files/ since the last reset, at most `limit`. */
export class RequestLog {
  /** @type {LoggedRequest[]} */
  #entries = [];
  #limit;

  /** @param {number} limit */
  constructor(limit) {
    this.#limit = limit;
  }

  /**
   * @param {string} method
   * @param {string} target the request target, query included
   */
  record(method, target) {
    const q = target.indexOf('?');
    /** @type {LoggedRequest} */
    const entry = { method, path: q === -1 ? target : target.slice(0, q) };
    if (q !== -1) entry.query = target.slice(q + 1);
    this.#entries.push(entry);
    // Trimmed in batches, so a long run costs no copy per request.
    if (this.#entries.length >= 2 * this.#limit) this.#entries = this.#entries.slice(-this.#limit);
  }

  /** @returns {LoggedRequest[]} */
  entries() {
    return this.#entries.slice(-this.#limit);
  }

  clear() {
    this.#entries = [];
  }
}

/**
 * @typedef {object} Controlled what the control API drives
 * @property {RequestLog} log
 * @property {(scenario: unknown) => number} setScenario returns the number of routes
 * @property {() => void} reset
 */

/**
 * A browser names the page behind a request in Origin (always on a POST) and
 * Sec-Fetch-Site; a request from a page of another origin is refused.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} ownOrigin the origin this request reached
 */
export function isFromOwnOrigin(req, ownOrigin) {
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== ownOrigin.toLowerCase()) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} rawPath
 * @param {string} ownOrigin
 * @param {Controlled} target
 */
export async function handleControl(req, res, rawPath, ownOrigin, target) {
  res.setHeader('Cache-Control', 'no-store');
  if (!isFromOwnOrigin(req, ownOrigin)) {
    return sendJson(res, 403, { error: 'the control API answers only to pages of this server' });
  }
  if (rawPath === '/__control/log' && req.method === 'GET') {
    return sendJson(res, 200, { requests: target.log.entries() });
  }
  if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
  if (rawPath === '/__control/reset') {
    await readBody(req, MAX_CONTROL_BODY);
    target.reset();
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
    let routes;
    try {
      routes = target.setScenario(scenario);
    } catch (err) {
      return sendJson(res, 400, { error: errorText(err) });
    }
    return sendJson(res, 200, { ok: true, routes });
  }
  return sendJson(res, 404, { error: 'not found' });
}
