import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Raw request targets in arrival order, as the client sent them (e.g. "/api/v1/apps/my%20app%2F2"). */
  readonly requests: string[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  /** Stops the server, cutting open connections (hanging bodies, keep-alive). */
  close(): Promise<void>;
}

const notFound: Handler = (_req, res) => {
  res.writeHead(404).end();
};

/** A loopback HTTP server on a free port; each test sets its own handler. */
export async function startTestServer(handler: Handler = notFound): Promise<TestServer> {
  let current = handler;
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    current(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** A handler that answers with a status and a body (text, bytes, or a value sent as JSON). */
export function respond(status: number, body?: unknown, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    const bytes =
      body === undefined
        ? undefined
        : typeof body === 'string' || body instanceof Uint8Array
          ? body
          : JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(bytes);
  };
}
