// The control API under /__control/: tests replace the scripted routes, clear
// them, and read which catalog requests arrived.

import { errorText, readBody, sendJson } from './responses.mjs';

const MAX_CONTROL_BODY = 64 * 1024 * 1024;

/**
 * @typedef {object} LoggedRequest
 * @property {string} method
 * @property {string} path raw path as received, percent-encoding kept, without the query
 * @property {string} [query] the raw query after "?", present only when the target had one
 */

/** Requests to /api/ and /files/ since the last reset. */
export class RequestLog {
  /** @type {LoggedRequest[]} */
  #entries = [];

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
  }

  /** @returns {LoggedRequest[]} */
  entries() {
    return this.#entries.slice();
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
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} rawPath
 * @param {Controlled} target
 */
export async function handleControl(req, res, rawPath, target) {
  res.setHeader('Cache-Control', 'no-store');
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
