import type { HttpClient } from '../../platform/http/definitions';
import { isJsonObject, jsonTypeName, parseJson } from './json';
import { AppDetails, AppSummary } from './models';

/** The catalog client's own failure: a refused status, or a time-out (no status). */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  /** "ApiException(503): GET /apps failed", or "ApiException(null): ..." without a status. */
  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** What a failed catalog request ran into, for views that choose their own words. */
export type ApiFailureKind = 'timeout' | 'status' | 'network' | 'decode';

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
    return error.statusCode === undefined ? { kind: 'timeout' } : { kind: 'status', status: error.statusCode };
  }
  if (typeof error === 'object' && error !== null && transportFailures.has(error)) return { kind: 'network' };
  return { kind: 'decode' };
}

const DEFAULT_TIMEOUT_MS = 20_000;

// The body is UTF-8 whatever the response declares; bad bytes fail rather than turn into U+FFFD.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The catalog server's two read endpoints. */
export class LumavineApi {
  /** The URL below which the endpoints lie, without a trailing slash. */
  readonly baseUrl: string;
  private readonly _http: HttpClient;
  private readonly _timeoutMs: number;

  constructor(baseUrl: string, http: HttpClient, options: { timeoutMs?: number } = {}) {
    this.baseUrl = baseUrl;
    this._http = http;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * The catalog list, in the server's order. `keep` receives the response's
   * text once it has decoded, for an offline copy that `decodeList` reads back.
   */
  async listApps(keep?: (text: string) => void): Promise<AppSummary[]> {
    const text = await this._getText('/apps', {});
    const list = this.decodeList(text);
    keep?.(text);
    return list;
  }

  /** A list response's text as `listApps` decodes it. */
  decodeList(text: string): AppSummary[] {
    const json = this._object(text, '/apps');
    const apps = json['apps'];
    if (apps == null) return [];
    if (!Array.isArray(apps)) throw new TypeError(`GET /apps: "apps" must be an array, got ${jsonTypeName(apps)}`);
    const list: AppSummary[] = new Array(apps.length);
    for (let i = 0; i < apps.length; i++) list[i] = AppSummary.fromJson(apps[i]);
    return list;
  }

  /** One app's full record; `keep` as for `listApps`, read back by `decodeApp`. */
  async getApp(id: string, keep?: (text: string) => void): Promise<AppDetails> {
    const text = await this._getText(this._appPath(id));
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

  private async _getText(path: string, parameters?: Readonly<Record<string, string>>): Promise<string> {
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
    let bytes: ArrayBuffer;
    try {
      bytes = await Promise.race([this._fetchBody(url, path, controller.signal), timeout]);
    } finally {
      clearTimeout(timer);
    }
    return utf8.decode(bytes);
  }

  private _object(text: string, path: string): Record<string, unknown> {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new TypeError(`GET ${path}: expected a JSON object, got ${jsonTypeName(value)}`);
    return value;
  }

  private async _fetchBody(url: URL, path: string, signal: AbortSignal): Promise<ArrayBuffer> {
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
    try {
      return await response.arrayBuffer();
    } catch (error) {
      throw asTransportFailure(error);
    }
  }
}
