import type { HttpClient } from '../../platform/http/definitions';
import { nextTask } from './next_task';
import { isJsonObject, jsonTypeName, parseJson, parseJsonInSlices } from './json';
import { AppDetails, AppSummary, type JsonInput } from './models';

/** The catalog client's own failure: a refused status, a time-out or an answer too large (no status). */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  /** For an answer that went past the size limit: that limit, in bytes. */
  readonly limitBytes: number | undefined;

  constructor(message: string, statusCode?: number, limitBytes?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.limitBytes = limitBytes;
  }

  /** "ApiException(503): GET /apps failed", or "ApiException(null): ..." without a status. */
  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** What a failed catalog request ran into, for views that choose their own words. */
export type ApiFailureKind = 'timeout' | 'status' | 'tooLarge' | 'network' | 'decode';

export interface ApiFailure {
  readonly kind: ApiFailureKind;
  /** The HTTP status, for kind "status". */
  readonly status?: number;
}

// Failures of the connection itself; they are often TypeErrors, like the
// decoding failures, so they are remembered rather than told apart by type.
const transportFailures = new WeakSet<object>();

function asTransportFailure(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) transportFailures.add(error);
  return error;
}

/** The kind of a failure that `listApps` or `getApp` rejected with. */
export function apiFailureOf(error: unknown): ApiFailure {
  if (error instanceof ApiException) {
    if (error.limitBytes !== undefined) return { kind: 'tooLarge' };
    return error.statusCode === undefined ? { kind: 'timeout' } : { kind: 'status', status: error.statusCode };
  }
  if (typeof error === 'object' && error !== null && transportFailures.has(error)) return { kind: 'network' };
  return { kind: 'decode' };
}

const DEFAULT_TIMEOUT_MS = 20_000;

/** How many decoded bytes of one answer are read before the request fails. */
export interface ResponseLimits {
  readonly listBytes: number;
  readonly recordBytes: number;
}

// Set by the build (LUMAVINE_MAX_LIST_BYTES, LUMAVINE_MAX_RECORD_BYTES); absent where no build ran.
declare const __LUMAVINE_RESPONSE_LIMITS__: ResponseLimits | undefined;

/** Far above any real catalog, and far below what would exhaust memory. */
export const DEFAULT_RESPONSE_LIMITS: ResponseLimits =
  typeof __LUMAVINE_RESPONSE_LIMITS__ === 'undefined'
    ? { listBytes: 64 * 1024 * 1024, recordBytes: 8 * 1024 * 1024 }
    : __LUMAVINE_RESPONSE_LIMITS__;

// The body is UTF-8 whatever the response declares; bad bytes fail rather than turn into U+FFFD.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The catalog server's two read endpoints. */
export class LumavineApi {
  /** The URL below which the endpoints lie, without a trailing slash. */
  readonly baseUrl: string;
  private readonly _http: HttpClient;
  private readonly _timeoutMs: number;
  private readonly _limits: ResponseLimits;

  constructor(
    baseUrl: string,
    http: HttpClient,
    options: { timeoutMs?: number; limits?: Partial<ResponseLimits> } = {},
  ) {
    this.baseUrl = baseUrl;
    this._http = http;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._limits = { ...DEFAULT_RESPONSE_LIMITS, ...options.limits };
  }

  /**
   * The catalog list, in the server's order. `keep` receives the response's
   * text once it has decoded, for an offline copy that `decodeList` reads back.
   */
  async listApps(keep?: (text: string) => void): Promise<AppSummary[]> {
    const text = await this._getText('/apps', {}, this._limits.listBytes);
    const list = await this.decodeList(text);
    keep?.(text);
    return list;
  }

  /**
   * A list response's text as `listApps` decodes it, in slices of a few
   * milliseconds that give the UI thread back in between: a list of
   * thousands of apps takes longer than a frame.
   */
  async decodeList(text: string): Promise<AppSummary[]> {
    // Whatever brought the text (a read of the body, of the kept copy) has had its task.
    if (text.length > LONG_TEXT) await nextTask();
    const entries = listEntries(asObject(await parseJsonInSlices(text, nextTask, SLICE_MS), '/apps'));
    const list: AppSummary[] = new Array(entries.length);
    let end = performance.now() + SLICE_MS;
    for (let i = 0; i < entries.length; i++) {
      if (i % 64 === 0 && performance.now() > end) {
        await nextTask();
        end = performance.now() + SLICE_MS;
      }
      list[i] = AppSummary.fromJson(entries[i]!);
    }
    return list;
  }

  /** One app's full record; `keep` as for `listApps`, read back by `decodeApp`. */
  async getApp(id: string, keep?: (text: string) => void): Promise<AppDetails> {
    const text = await this._getText(this._appPath(id), undefined, this._limits.recordBytes);
    const app = this.decodeApp(id, text);
    keep?.(text);
    return app;
  }

  /** A detail response's text as `getApp` decodes it. */
  decodeApp(id: string, text: string): AppDetails {
    const path = this._appPath(id);
    const app = this._object(text, path)['app'];
    if (!isJsonObject(app)) {
      throw new TypeError(`GET ${path}: "app" must be an object, got ${jsonTypeName(app ?? null)}`);
    }
    return AppDetails.fromJson(app);
  }

  private _appPath(id: string): string {
    // URL parsing would fold these into the parent path and ask for another resource.
    if (id === '.' || id === '..') throw new TypeError(`getApp: the id "${id}" cannot be sent as a path segment`);
    // encodeURIComponent keeps exactly letters, digits and -_.!~*'() ; it throws URIError on a lone surrogate.
    return '/apps/' + encodeURIComponent(id);
  }

  private _uri(path: string, parameters?: Readonly<Record<string, string>>): URL {
    const url = new URL(this.baseUrl + path);
    if (parameters !== undefined) url.search = new URLSearchParams(parameters).toString();
    return url;
  }

  private async _getText(
    path: string,
    parameters: Readonly<Record<string, string>> | undefined,
    limitBytes: number,
  ): Promise<string> {
    const url = this._uri(path, parameters);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejected before the abort, so the time-out wins the race over the aborted read.
        reject(new ApiException(`GET ${path} timed out`));
        controller.abort();
      }, this._timeoutMs);
    });
    let bytes: Uint8Array;
    try {
      bytes = await Promise.race([this._fetchBody(url, path, controller.signal, limitBytes), timeout]);
    } finally {
      clearTimeout(timer);
    }
    // A long body arrives in one piece when the page was busy, and taking it
    // in is a task's worth on a phone: its decoding waits for a task of its own.
    if (bytes.byteLength > LONG_TEXT) await nextTask();
    return utf8.decode(bytes);
  }

  private _object(text: string, path: string): Record<string, unknown> {
    return asObject(parseJson(text), path);
  }

  private async _fetchBody(url: URL, path: string, signal: AbortSignal, limitBytes: number): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await this._http.fetch(url.href, { signal });
    } catch (error) {
      throw asTransportFailure(error);
    }
    if (response.status !== 200) {
      // Released unread, so the rest of the transfer does not linger.
      response.body?.cancel().catch(() => {});
      throw new ApiException(`GET ${path} failed`, response.status);
    }
    return readLimited(response, path, limitBytes);
  }
}

/** "64 MB" for whole mebibytes, else the bytes: "1,500 bytes". */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes.toLocaleString('en-US')} bytes`;
}

/**
 * Reads the body as it arrives and stops once it has grown past the limit.
 * The stream gives the bytes after any Content-Encoding is undone, so a small
 * compressed answer cannot unpack into more than the limit.
 */
async function readLimited(response: Response, path: string, limitBytes: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw asTransportFailure(error);
    }
    if (chunk.done) break;
    total += chunk.value.byteLength;
    if (total > limitBytes) {
      // Cancelling closes the connection, so the rest is never transferred.
      reader.cancel().catch(() => {});
      throw new ApiException(`GET ${path} response too large (over ${sizeText(limitBytes)})`, undefined, limitBytes);
    }
    chunks.push(chunk.value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of chunks) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

// A slice of decoding: short enough that a tap waits no longer than a frame on a slow phone.
const SLICE_MS = 8;
// A text longer than this (about 100 catalog entries) takes milliseconds to read on a slow phone.
const LONG_TEXT = 64 * 1024;

function asObject(value: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`GET ${path}: expected a JSON object, got ${jsonTypeName(value)}`);
  return value;
}

/** The list response's entries, not yet decoded. */
function listEntries(json: Record<string, unknown>): readonly JsonInput[] {
  const apps = json['apps'];
  if (apps == null) return [];
  if (!Array.isArray(apps)) throw new TypeError(`GET /apps: "apps" must be an array, got ${jsonTypeName(apps)}`);
  // Each entry's own shape is checked by its decoder.
  return apps as JsonInput[];
}
