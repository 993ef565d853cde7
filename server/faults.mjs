// Scripted answers: per request path, a status, a body (given or generated),
// delays, trickling, and broken endings, so tests can stage every failure a
// real catalog or file host shows.

import { createHash } from 'node:crypto';
import { replaceOrigin, withOrigin } from './catalog.mjs';

const GENERATED_CHUNK = 64 * 1024;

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
export function parseScenario(scenario) {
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
      if (!hasKind(value, kind)) throw new Error(`route "${routePath}": "${key}" has a value of the wrong kind`);
    }
    const bodies = ['json', 'body', 'bodyBase64', 'size'].filter((k) => /** @type {any} */ (override)[k] !== undefined);
    if (bodies.length > 1) throw new Error(`route "${routePath}": give only one of ${bodies.join(', ')}`);
    parsed.set(routePath, /** @type {RouteOverride} */ ({ ...override }));
  }
  return parsed;
}

/**
 * @param {unknown} value
 * @param {string} kind
 */
function hasKind(value, kind) {
  switch (kind) {
    case 'integer':
      return Number.isInteger(value) && /** @type {number} */ (value) >= 100 && /** @type {number} */ (value) <= 999;
    case 'count':
      return Number.isSafeInteger(value) && /** @type {number} */ (value) >= 0;
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return (
        !!value &&
        typeof value === 'object' &&
        !Array.isArray(value) &&
        Object.values(value).every((v) => typeof v === 'string')
      );
  }
}

/**
 * Waits and writes that end early when their response closes, and all at once
 * when the server shuts down, so close() never waits on a scripted delay.
 */
export class ResponsePacer {
  #closed = false;
  /** @type {Set<(ok: boolean) => void>} */
  #pending = new Set();

  /**
   * Waits ms, or less when the response closes or the server shuts down.
   * @param {number} ms
   * @param {import('node:http').ServerResponse} res
   * @returns {Promise<boolean>} true when the full time passed
   */
  wait(ms, res) {
    return new Promise((resolve) => {
      if (this.#closed || res.destroyed) return resolve(false);
      /** @param {boolean} ok */
      const done = (ok) => {
        clearTimeout(timer);
        res.off('close', onClose);
        this.#pending.delete(done);
        resolve(ok);
      };
      const onClose = () => done(false);
      const timer = setTimeout(done, Math.max(0, ms), true);
      res.once('close', onClose);
      this.#pending.add(done);
    });
  }

  /**
   * Writes with backpressure.
   * @param {import('node:http').ServerResponse} res
   * @param {Buffer} chunk
   * @returns {Promise<boolean>} false once the response is gone
   */
  write(res, chunk) {
    if (this.#closed || res.destroyed) return Promise.resolve(false);
    if (res.write(chunk)) return Promise.resolve(!res.destroyed);
    return new Promise((resolve) => {
      /** @param {boolean} ok */
      const done = (ok) => {
        res.off('drain', onDrain);
        res.off('close', onClose);
        this.#pending.delete(done);
        resolve(ok && !res.destroyed);
      };
      const onDrain = () => done(true);
      const onClose = () => done(false);
      res.once('drain', onDrain);
      res.once('close', onClose);
      this.#pending.add(done);
    });
  }

  close() {
    this.#closed = true;
    for (const done of [...this.#pending]) done(false);
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {RouteOverride} o
 * @param {string} requestOrigin
 * @param {ResponsePacer} pacer
 */
export async function serveOverride(req, res, o, requestOrigin, pacer) {
  if (o.headDelayMs && !(await pacer.wait(o.headDelayMs, res))) return;

  /** @type {Buffer | undefined} */
  let body;
  let length = 0;
  let contentType;
  if (o.json !== undefined) {
    body = Buffer.from(JSON.stringify(withOrigin(o.json, requestOrigin)), 'utf8');
    contentType = 'application/json; charset=utf-8';
  } else if (o.body !== undefined) {
    body = Buffer.from(replaceOrigin(o.body, requestOrigin), 'utf8');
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

  if (o.bodyDelayMs && !(await pacer.wait(o.bodyDelayMs, res))) return;

  const sendUpTo = o.hang || o.destroy ? Math.floor(length / 2) : length;
  const pieceSize = o.chunkSize && o.chunkSize > 0 ? o.chunkSize : body ? Math.max(1, length) : GENERATED_CHUNK;
  const generator = body ? undefined : new DeterministicBytes();
  let sent = 0;
  while (sent < sendUpTo) {
    const n = Math.min(pieceSize, sendUpTo - sent);
    const piece = body ? body.subarray(sent, sent + n) : /** @type {DeterministicBytes} */ (generator).next(n);
    if (!(await pacer.write(res, piece))) return;
    sent += n;
    if (sent < sendUpTo && o.chunkDelayMs && !(await pacer.wait(o.chunkDelayMs, res))) return;
  }

  if (o.destroy) {
    // Let what was written reach the client before the socket is cut.
    await pacer.wait(20, res);
    res.destroy();
    req.socket.destroy();
    return;
  }
  if (o.hang) return; // close() or the client ends it
  res.end();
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
