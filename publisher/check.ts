// --check: serve the output on 127.0.0.1 the way its host would, and decode
// the list and every record with the app's own client.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LumavineApi } from '../src/core/api/lumavine_api';
import { FetchHttpClient } from '../src/platform/http/web';
import {
  CACHE_FILES,
  CACHE_RECORDS,
  CONTENT_TYPES,
  JSON_TYPE,
  type TargetName,
  type UploadObject,
} from './targets/targets';
import { ID_PATTERN } from './targets/nginx';

/**
 * Every serve function hands this back with its server already accepting requests. The caller owns
 * that server and has to call close, as checkOutput does in its finally block.
 */
export interface Served {
  /** The catalog's base URL on this machine. */
  readonly baseUrl: string;
  readonly how: string;
  close(): Promise<void>;
}

/** `wanted` if nothing listens on it or uses it as a local port now, else a free port. */
export async function freePort(wanted = 0): Promise<number> {
  // Binding is the probe: the listener is closed again before the port is returned, so the caller
  // can bind it. With 0 the system picks a free port.
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Only a busy wanted port falls back. The retry asks for port 0, so it goes at most one level
    // deep; other errors, such as a missing permission, reject.
    server.once('error', (error: NodeJS.ErrnoException) =>
      wanted !== 0 && error.code === 'EADDRINUSE' ? resolve(freePort()) : reject(error),
    );
    server.listen(wanted, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function nginxBinary(): string | undefined {
  // NGINX_PATH wins over the search path. /usr/sbin comes last because ordinary users often lack
  // it in their PATH. A candidate that cannot be run gives a null status rather than an exception,
  // so the loop moves on.
  for (const candidate of [process.env.NGINX_PATH, 'nginx', '/usr/sbin/nginx']) {
    if (!candidate) continue;
    const result = spawnSync(candidate, ['-v'], { stdio: 'ignore' });
    if (result.status === 0) return candidate;
  }
  return undefined;
}

/** A real nginx with the written configuration included, in the foreground. */
export async function serveWithNginx(out: string, basePath: string, binary: string, port?: number): Promise<Served> {
  // Configuration, pid file, log and temp folders all live in one fresh folder, so nginx needs no
  // write access to its usual places and one rm cleans up.
  const dir = await mkdtemp(path.join(tmpdir(), 'lumavine-nginx-'));
  port ??= await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${dir}/${t};`)
    .join('\n    ');
  // As root, nginx would hand its workers to an unprivileged user, who cannot enter the 0700
  // folder that mkdtemp makes. The written configuration is included inside the server block, so
  // it can hold only directives allowed there.
  const conf = `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
    access_log off;
    ${temp}
    server {
        listen 127.0.0.1:${port};
        server_name localhost;
        include ${path.resolve(out)}/lumavine.nginx.conf;
    }
}
`;
  await writeFile(path.join(dir, 'nginx.conf'), conf);
  // With the daemon off, the child is the nginx master itself, so its exit code and the later
  // SIGTERM concern the right process. The -e option covers messages logged before the
  // configuration is read.
  const child = spawn(binary, ['-e', `${dir}/error.log`, '-p', dir, '-c', `${dir}/nginx.conf`, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // Registered before the wait loop, so an exit at any later moment is caught and close can await
  // it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Ready once it accepts a connection, or failed if it exits first.
  for (;;) {
    // The log has to be read before the folder is removed, because it often holds the reason for
    // the failed start.
    if (child.exitCode !== null) {
      const log = await readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');
      await rm(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}${log}`.trim());
    }
    // A refused connection only means not yet: it resolves to false, and the loop tries again
    // after 20 ms.
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.end(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (ok) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    baseUrl: `http://127.0.0.1:${port}${basePath}`,
    how: `nginx (${binary})`,
    // The folder goes only after the exit, since nginx still uses its pid file and log while it
    // shuts down.
    close: async () => {
      child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function sendFile(res: http.ServerResponse, file: string, type: string, cache: string) {
  // The headers wait for stat, which supplies Content-Length and turns a missing file into a 404
  // before a 200 is sent. For a HEAD request Node drops the piped body.
  stat(file).then(
    (info) => {
      if (!info.isFile()) throw new Error('not a file');
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': info.size,
        'Cache-Control': cache,
        'Access-Control-Allow-Origin': '*',
      });
      createReadStream(file).pipe(res);
    },
    () => {
      res.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
      res.end('Not found\n');
    },
  );
}

/** The nginx rules, or an object store's keys, in Node: for machines without nginx, and for the upload plan. */
export async function serveInNode(out: string, basePath: string, target: TargetName): Promise<Served> {
  // Filled only for the object store. Keys get a leading slash so they compare directly with a
  // request path.
  const keys = new Map<string, UploadObject>();
  if (target === 'object-store') {
    const plan = JSON.parse(await readFile(path.join(out, 'upload-plan.json'), 'utf8')) as { objects: UploadObject[] };
    for (const object of plan.objects) keys.set('/' + object.key, object);
  }
  // The base path is escaped so that a dot in /v1.0 matches only a dot. The anchors refuse extra
  // path segments, and group 1 is the app id used as the file name.
  const record = new RegExp(`^${basePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/apps/(${ID_PATTERN})$`);
  const server = http.createServer((req, res) => {
    const url = req.url?.split('?')[0] ?? '/';
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    if (target === 'object-store') {
      // The plan holds plain keys while a request may be percent-encoded, so the path is decoded
      // before the lookup. An unknown key falls through to the 404 below.
      const object = keys.get(decodeURIComponent(url));
      if (object) return sendFile(res, path.join(out, object.file), object.content_type, object.cache_control);
    } else if (url === `${basePath}/apps`) return sendFile(res, path.join(out, 'apps.json'), JSON_TYPE, CACHE_RECORDS);
    else if (record.test(url))
      return sendFile(res, path.join(out, 'apps', `${record.exec(url)![1]}.json`), JSON_TYPE, CACHE_RECORDS);
    else if (url.startsWith(`${basePath}/files/`) && !url.includes('..')) {
      // With base path /repo, /repo/files/ab.png gives ab.png, and its extension png then selects
      // the content type. An extension without an entry is sent as application/octet-stream.
      const name = url.slice(basePath.length + '/files/'.length);
      return sendFile(
        res,
        path.join(out, 'files', name),
        CONTENT_TYPES[path.extname(name).slice(1)] ?? 'application/octet-stream',
        CACHE_FILES,
      );
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${basePath}`,
    how:
      target === 'object-store'
        ? 'the upload plan’s keys, served by Node'
        : 'the nginx rules, served by Node (nginx is not installed)',
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The dev server itself, as `npm start` would serve the folder. */
export async function serveWithDevServer(out: string): Promise<Served> {
  const url = new URL('../server/server.mjs', import.meta.url).href;
  const { startServer } = (await import(/* @vite-ignore */ url)) as {
    startServer(o: object): Promise<{ origin: string; close(): Promise<void> }>;
  };
  // Port 0 lets the system choose, so the base URL has to be built from the origin that the server
  // reports.
  const server = await startServer({ port: 0, host: '127.0.0.1', catalogDir: out });
  return { baseUrl: `${server.origin}/api/v1`, how: 'the dev server (server/)', close: () => server.close() };
}

export async function serveOutput(out: string, target: TargetName, baseUrl: string | undefined): Promise<Served> {
  if (target === 'dev') return serveWithDevServer(out);
  // Only the path of the public URL matters locally: one ending in /store/ gives /store. The nginx
  // and object-store targets need baseUrl here, while dev has returned already.
  const basePath = new URL(baseUrl!).pathname.replace(/\/+$/, '');
  if (target === 'nginx') {
    // Without a binary the nginx target falls through to the Node server, and its how text says
    // so.
    const binary = nginxBinary();
    if (binary) return serveWithNginx(out, basePath, binary);
  }
  return serveInNode(out, basePath, target);
}

export interface CheckResult {
  readonly how: string;
  /**
   * Length of the decoded list, including apps whose own record then failed.
   */
  readonly apps: number;
  readonly failures: string[];
}

/** Decodes the list and every record with `LumavineApi`; a record it cannot decode is a failure. */
export async function checkOutput(out: string, target: TargetName, baseUrl: string | undefined): Promise<CheckResult> {
  // Outside the try, so a server that does not start rejects the call, while later errors become
  // entries in failures.
  const served = await serveOutput(out, target, baseUrl);
  const failures: string[] = [];
  let apps = 0;
  try {
    const api = new LumavineApi(served.baseUrl, new FetchHttpClient());
    const list = await api.listApps();
    apps = list.length;
    for (const summary of list) {
      // Caught per app, so one bad record does not keep the others from being checked.
      try {
        const details = await api.getApp(summary.id);
        if (details.id !== summary.id) failures.push(`${summary.id}: the record says id ${details.id}`);
        // Having no latest Android release is accepted; having one without a download is not.
        const latest = details.latestFor('android');
        if (latest && latest.downloads.length === 0) failures.push(`${summary.id}: the latest release has no download`);
      } catch (err) {
        failures.push(`${summary.id}: ${String(err)}`);
      }
    }
  } catch (err) {
    // When the list itself cannot be decoded, apps stays 0 and this is the only failure.
    failures.push(`the list: ${String(err)}`);
  } finally {
    await served.close();
  }
  return { how: served.how, apps, failures };
}
