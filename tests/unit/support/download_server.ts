import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one path. */
export interface DownloadRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Sends the body without a Content-Length (chunked). */
  noLength?: boolean;
  /** Sends neither a Content-Length nor chunks: the body ends when the server closes the connection. */
  closeDelimited?: boolean;
  /**
   * Sends only this many bytes of the body, then stops: a close-delimited
   * body just ends early, any other is cut off mid-body.
   */
  cutAfter?: number;
  /** Writes the body in pieces of this size, each flushed on its own. */
  chunkSize?: number;
  chunkDelayMs?: number;
  /** Sends this many bytes of the body, then keeps the connection open without sending more. */
  stallAfter?: number;
  /** Sends no response head at all; the request stays open. */
  hang?: boolean;
}

export interface DownloadServer {
  origin: string;
  url(path: string): string;
  route(path: string, route: DownloadRoute): void;
  /** Request paths in the order they arrived. */
  readonly requests: string[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answer(route: DownloadRoute, res: ServerResponse): Promise<void> {
  if (route.hang) return;
  const body = route.body ?? new Uint8Array();
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream', ...route.headers };
  if (route.closeDelimited) {
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
  } else if (!route.noLength) {
    headers['content-length'] = body.byteLength;
  }
  res.writeHead(route.status ?? 200, headers);
  res.flushHeaders();
  const end = route.stallAfter ?? Math.min(route.cutAfter ?? Infinity, body.byteLength);
  const step = route.chunkSize ?? (end || 1);
  for (let offset = 0; offset < end; offset += step) {
    if (res.destroyed) return;
    if (route.chunkDelayMs) await sleep(route.chunkDelayMs);
    const piece = body.subarray(offset, Math.min(offset + step, end));
    if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
  }
  if (route.stallAfter !== undefined) return;
  if (route.cutAfter === undefined || route.closeDelimited) {
    res.end();
    return;
  }
  // Lets the bytes sent so far reach the client before the connection breaks.
  await new Promise((resolve) => res.write(new Uint8Array(), resolve));
  res.destroy();
}

/** A small package server on 127.0.0.1 with one scripted answer per path. */
export async function startDownloadServer(): Promise<DownloadServer> {
  const routes = new Map<string, DownloadRoute>();
  const requests: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    requests.push(path);
    const route = routes.get(path) ?? { status: 404, body: new TextEncoder().encode('not found') };
    answer(route, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    route: (path, route) => routes.set(path, route),
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
