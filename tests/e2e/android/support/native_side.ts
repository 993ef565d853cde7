import { createReadStream, createWriteStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform } from 'node:stream';
import type { BrowserContext, Page } from 'playwright-core';
import { getBrowser } from '../../support/harness';

const root = path.resolve(import.meta.dirname, '../../../..');
const NATIVE_BRIDGE = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');
const MANIFEST = path.join(root, 'android/app/src/main/AndroidManifest.xml');
const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
/** java.net.HttpURLConnection's own limit (http.maxRedirects). */
const MAX_REDIRECTS = 20;
const PROGRESS_INTERVAL_MS = 100;
const APK_TYPE = 'application/vnd.android.package-archive';
export { APK_TYPE };

/** A call from the page, as the bridge posts it to `androidBridge`. */
interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection as `PluginCall.reject(message, code, data)` sends it. */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

type Method = (options: Record<string, unknown>, call: BridgeCall) => Promise<unknown> | unknown;

export interface Recorded {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * The native half of Capacitor on Android, played by the test process: the
 * app runs on the real native-bridge.js, whose `androidBridge.postMessage`
 * lands here, and answers go back through `Capacitor.fromNative` as the
 * native MessageHandler sends them. The plugins behave as their Android code
 * does: base64 file data, percent-encoded file URIs, downloads written by
 * the native side with progress events through one 100 ms throttle shared by
 * every transfer (and no way to stop one), the storage permission the
 * transfer plugin asks for below Android 11 (refused by the bridge when the
 * manifest does not declare it), the plugins' own error codes and texts, the
 * WebView's local server for `_capacitor_file_` URLs and the native HTTP
 * proxy behind the patched fetch.
 */
export class NativeSide {
  readonly calls: Recorded[] = [];
  /** Characters that crossed the bridge so far, both ways. */
  bridgedBytes = 0;
  readonly preferences = new Map<string, string>();
  /** Listener call ids by plugin and event. */
  private readonly _listeners = new Map<string, Set<string>>();
  private readonly _plugins: Record<string, Record<string, Method>>;
  private _lastProgress = 0;
  private readonly _transfers = new Set<AbortController>();
  /** Running native downloads; they settle on their own, whatever the page does. */
  readonly transfers = new Set<Promise<unknown>>();
  /** The device's API level (Build.VERSION.SDK_INT). */
  sdk = 36;
  /** The manifest whose permissions the bridge checks. */
  manifest = MANIFEST;
  /** What the user answers to the storage permission dialog. */
  storagePermission: 'grant' | 'deny' = 'grant';
  private _storageGranted = false;
  /** Writes into the cache fail as on a full disk. */
  diskFull = false;
  /** No app handles a package (the file opener's "Activity not found"). */
  noInstaller = false;
  page!: Page;
  context!: BrowserContext;
  /** Where the WebView's local server serves the app from. */
  serverUrl = '';
  private _server: Server | undefined;

  private constructor(readonly dataDir: string) {
    this._plugins = {
      Preferences: {
        get: ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }),
        set: ({ key, value }) => void this.preferences.set(String(key), String(value)),
        remove: ({ key }) => void this.preferences.delete(String(key)),
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => this.preferences.clear(),
      },
      Filesystem: {
        getUri: ({ path: p, directory }) => ({ uri: fileUri(this._resolve(p, directory)) }),
        mkdir: async ({ path: p, directory, recursive }) => {
          const target = this._resolve(p, directory);
          if (await exists(target)) {
            throw new NativeError(
              `Directory at '${target}' already exists, cannot be overwritten.`,
              'OS-PLUG-FILE-0010',
            );
          }
          await mkdir(target, { recursive: recursive === true });
        },
        writeFile: async ({ path: p, directory, data, encoding, recursive }) => {
          const target = this._resolve(p, directory);
          if (this.diskFull)
            throw new NativeError("'writeFile' failed with: No space left on device", 'OS-PLUG-FILE-0013');
          if (recursive === true) await mkdir(path.dirname(target), { recursive: true });
          await writeFile(target, decodeData(data, encoding));
          return { uri: fileUri(target) };
        },
        appendFile: async ({ path: p, directory, data, encoding }) => {
          await appendFile(this._resolve(p, directory), decodeData(data, encoding));
        },
        deleteFile: async ({ path: p, directory }) => {
          const target = this._resolve(p, directory);
          if (!(await isFile(target))) throw doesNotExist('deleteFile', target);
          await rm(target);
        },
        rename: async ({ from, to, directory, toDirectory }) => {
          const source = this._resolve(from, directory);
          if (!(await exists(source))) throw doesNotExist('rename', source);
          await rename(source, this._resolve(to, toDirectory ?? directory));
        },
        stat: async ({ path: p, directory }) => statResult(this._resolve(p, directory), 'stat'),
        readdir: async ({ path: p, directory }) => {
          const dir = this._resolve(p, directory);
          const names = await readdir(dir).catch(() => {
            throw doesNotExist('readdir', dir);
          });
          return { files: await Promise.all(names.map((name) => statResult(path.join(dir, name), 'readdir'))) };
        },
        rmdir: async ({ path: p, directory, recursive }) => {
          const target = this._resolve(p, directory);
          if (!(await exists(target))) throw doesNotExist('rmdir', target);
          await rm(target, { recursive: recursive === true });
        },
        readFile: async ({ path: p, directory, encoding, offset, length }) => {
          const target = this._resolve(p, directory);
          const bytes = await readFile(target).catch(() => {
            throw doesNotExist('readFile', target);
          });
          const from = typeof offset === 'number' ? offset : 0;
          const to = typeof length === 'number' ? from + length : bytes.length;
          const slice = bytes.subarray(from, to);
          return { data: encoding ? slice.toString('utf8') : slice.toString('base64') };
        },
      },
      FileTransfer: {
        downloadFile: (options) => {
          const transfer = this._download(options);
          this.transfers.add(transfer);
          void transfer.catch(() => {}).finally(() => this.transfers.delete(transfer));
          return transfer;
        },
      },
      FileOpener: {
        // Uri.parse(filePath).getPath(): decoded, and cut at an unescaped "#".
        open: async ({ filePath }) => {
          if (!(await isFile(pathOfUri(String(filePath))))) throw new NativeError('File not found', '9');
          if (this.noInstaller) {
            throw new NativeError(
              'Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/vnd.android.package-archive flg=0x1 }',
              '8',
            );
          }
        },
      },
      App: {
        exitApp: () => {},
        minimizeApp: () => {},
        getInfo: () => ({ name: 'Lumavine', id: 'app.lumavine.store', build: '20000', version: '2.0.0' }),
        getLaunchUrl: () => ({}),
        getState: () => ({ isActive: true }),
      },
      StatusBar: {
        setStyle: () => {},
        setBackgroundColor: () => {},
        setOverlaysWebView: () => {},
        show: () => {},
        hide: () => {},
        getInfo: () => ({ visible: true, style: 'DEFAULT', overlays: true }),
      },
      SystemBars: { setStyle: () => {}, show: () => {}, hide: () => {}, setAnimation: () => {} },
      // The app's own plugin (MainActivity's night mode).
      NightMode: { setMode: () => {} },
      AppLauncher: { openUrl: () => ({ completed: true }), canOpenUrl: () => ({ value: true }) },
      CapacitorHttp: {},
      CapacitorCookies: {},
      WebView: {},
    };
  }

  static async create(): Promise<NativeSide> {
    return new NativeSide(await mkdtemp(path.join(tmpdir(), 'lumavine-android-')));
  }

  /** The app's cache directory (`Directory.Cache`). */
  get cacheDir(): string {
    return path.join(this.dataDir, 'cache');
  }

  /** Calls of one plugin method, in order. */
  callsOf(plugin: string, method?: string): Recorded[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Presses the system back button: the App plugin's event for every listener. */
  async pressBack(): Promise<void> {
    // WebView.canGoBack(): whether its history holds an entry before the current one.
    const cdp = await this.context.newCDPSession(this.page);
    const { currentIndex } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number };
    await cdp.detach();
    await this._emit('App', 'backButton', { canGoBack: currentIndex > 0 });
  }

  /** The activity's onPause (the app goes to the background) or onResume. */
  async setActive(active: boolean): Promise<void> {
    await this._emit('App', active ? 'resume' : 'pause', {});
  }

  /** Until every native download has settled. */
  async transfersSettled(): Promise<void> {
    while (this.transfers.size > 0) await Promise.all([...this.transfers].map((t) => t.catch(() => {})));
  }

  private _resolve(p: unknown, directory: unknown): string {
    const relative = String(p ?? '');
    if (directory === 'CACHE') return path.join(this.cacheDir, relative);
    if (directory === 'DATA' || directory === undefined) return path.join(this.dataDir, 'files', relative);
    throw new NativeError(`Directory ${String(directory)} is not played here`);
  }

  /** The transfer plugin's check below Android 11: the bridge's manifest check, then the dialog. */
  private async _askStoragePermission(): Promise<void> {
    if (this.sdk >= 30 || this._storageGranted) return;
    const declared = await declaredPermissions(this.manifest, this.sdk);
    const missing = STORAGE_PERMISSIONS.filter((permission) => !declared.includes(permission));
    this.calls.push({ plugin: 'FileTransfer', method: 'permissionRequest', options: { missing } });
    if (missing.length > 0) {
      throw new NativeError(`Missing the following permissions in AndroidManifest.xml:\n${missing.join('\n')}\n`);
    }
    if (this.storagePermission === 'deny') {
      const message = 'Unable to perform operation, user denied permission request.';
      throw new NativeError(message, 'OS-PLUG-FLTR-0006', { code: 'OS-PLUG-FLTR-0006', message });
    }
    this._storageGranted = true;
  }

  private async _download(options: Record<string, unknown>): Promise<unknown> {
    const url = String(options.url);
    const target = pathOfUri(String(options.path));
    const wantsProgress = options.progress === true;
    const readTimeout = typeof options.readTimeout === 'number' ? options.readTimeout : 60_000;
    await this._askStoragePermission();
    const failure = (code: string, message: string, extra: Record<string, unknown> = {}) =>
      new NativeError(message, code, { code, message, source: url, target, ...extra });
    // TransferError's text, whatever the IOException said.
    const transferError = () =>
      failure('OS-PLUG-FLTR-0011', 'The operation failed with an error - Error during file transfer', {
        exception: 'Error during file transfer',
      });
    const transfer = new AbortController();
    this._transfers.add(transfer);
    let idle: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => transfer.abort(new Error('Read timed out')), readTimeout);
    };
    try {
      arm();
      // HttpURLConnection follows redirects within one protocol only; an
      // https to http hop (or back) is answered with the 3xx itself.
      let response: Response;
      let current = url;
      for (let hops = 0; ; hops++) {
        response = await fetch(current, { signal: transfer.signal, redirect: 'manual' }).catch(() => {
          throw failure('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
        });
        const location = response.headers.get('location');
        if (response.status < 300 || response.status > 399 || location === null) break;
        const next = new URL(location, current);
        if (next.protocol !== new URL(current).protocol) break;
        if (hops === MAX_REDIRECTS)
          throw failure('OS-PLUG-FLTR-0011', 'The operation failed with an error - Too many follow-up requests: 21');
        await response.body?.cancel();
        current = next.href;
      }
      if (response.status >= 400) {
        const body = await response.text().catch(() => '');
        if (body === '') {
          // No error stream: reading the body throws as Java does.
          if (response.status === 404 || response.status === 410) {
            throw failure('OS-PLUG-FLTR-0007', 'Operation failed because file does not exist.');
          }
          const exception = `Server returned HTTP response code: ${response.status} for URL: ${current}`;
          throw failure('OS-PLUG-FLTR-0011', `The operation failed with an error - ${exception}`, { exception });
        }
        const message = `HTTP error: ${response.status} - ${response.statusText}`;
        throw failure('OS-PLUG-FLTR-0010', message, { httpStatus: response.status, body });
      }
      // Any other status, a 206 or an unfollowed 3xx included, is saved as the file.
      const header = response.headers.get('content-length');
      const contentLength = header === null ? -1 : Number(header);
      let bytes = 0;
      await mkdir(path.dirname(target), { recursive: true });
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          arm();
          if (this.diskFull) {
            done(new Error('write failed: ENOSPC (No space left on device)'));
            return;
          }
          bytes += chunk.length;
          const now = Date.now();
          if (wantsProgress && now - this._lastProgress >= PROGRESS_INTERVAL_MS) {
            this._lastProgress = now;
            void this._emit('FileTransfer', 'progress', {
              type: 'download',
              url,
              bytes,
              contentLength,
              lengthComputable: contentLength > 0,
            });
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(response.body ?? new ReadableStream(), counter, createWriteStream(target), {
          signal: transfer.signal,
        });
      } catch {
        // A read time-out is a SocketTimeoutException: the connection error.
        if (transfer.signal.aborted && String(transfer.signal.reason).includes('Read timed out')) {
          throw failure('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
        }
        throw transferError();
      }
      if (wantsProgress) {
        this._lastProgress = Date.now();
        await this._emit('FileTransfer', 'progress', {
          type: 'download',
          url,
          bytes,
          contentLength: bytes,
          lengthComputable: true,
        });
      }
      return { path: String(options.path) };
    } finally {
      clearTimeout(idle);
      this._transfers.delete(transfer);
    }
  }

  /** Handles one message that the bridge posted. */
  async receive(message: string): Promise<void> {
    this.bridgedBytes += message.length;
    const call = JSON.parse(message) as BridgeCall & { type?: string };
    if (call.type === 'js.error' || call.pluginId === 'Console') return;
    this.calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
    const key = `${call.pluginId}:${String(call.options.eventName)}`;
    if (call.methodName === 'addListener') {
      const ids = this._listeners.get(key) ?? new Set();
      ids.add(call.callbackId);
      this._listeners.set(key, ids);
      return;
    }
    if (call.methodName === 'removeListener') {
      this._listeners.get(key)?.delete(String(call.options.callbackId));
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const [k] of this._listeners) if (k.startsWith(`${call.pluginId}:`)) this._listeners.delete(k);
      await this._answer(call, true, {});
      return;
    }
    const method = this._plugins[call.pluginId]?.[call.methodName];
    if (!method) {
      await this._answer(call, false, { message: `No method ${call.methodName} on ${call.pluginId}` });
      return;
    }
    try {
      const data = (await method(call.options, call)) ?? {};
      await this._answer(call, true, data);
    } catch (error) {
      if (error instanceof NativeError) {
        await this._answer(call, false, { message: error.message, code: error.code, data: error.data });
      } else {
        await this._answer(call, false, { message: String(error) });
      }
    }
  }

  private async _answer(call: BridgeCall, success: boolean, payload: unknown): Promise<void> {
    const result = {
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success,
      ...(success ? { data: payload } : { error: payload }),
    };
    await this._toPage(result);
  }

  private async _emit(plugin: string, event: string, data: unknown): Promise<void> {
    for (const callbackId of this._listeners.get(`${plugin}:${event}`) ?? []) {
      await this._toPage({ save: true, callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
    }
  }

  private async _toPage(result: unknown): Promise<void> {
    if (this.page.isClosed()) return;
    this.bridgedBytes += JSON.stringify(result).length;
    await this.page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => {});
  }

  /** The script the WebView injects before the app: globals, the bridge and the plugin headers. */
  async injectedScript(): Promise<string> {
    const headers = Object.entries(this._plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        // Listener methods have no result type, so the bridge calls back instead of resolving.
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
    return [
      // What the WebView's JavaScript interfaces give the page.
      `window.androidBridge = { postMessage: (message) => { window.__lvNativeReceive(message); } };`,
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => true };`,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = '${this.serverUrl}';`,
      await readFile(NATIVE_BRIDGE, 'utf8'),
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n\n');
  }

  /**
   * Starts the WebView's local server: the app, local files under
   * `_capacitor_file_` and the native HTTP proxy behind the patched fetch.
   * A real server rather than request interception, because a routed
   * response must fit one DevTools message and a 200 MiB file does not.
   */
  async startLocalServer(distDir: string): Promise<void> {
    const server = createServer((req, res) => {
      void this._serve(req, res, distDir).catch(() => res.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
    this.serverUrl = `http://localhost:${(server.address() as AddressInfo).port}`;
  }

  private async _serve(req: IncomingMessage, res: ServerResponse, distDir: string): Promise<void> {
    const url = new URL(req.url ?? '/', this.serverUrl);
    if (url.pathname.startsWith('/_capacitor_file_')) {
      // WebViewLocalServer: no Content-Length; 404 for a missing file, 500 when it cannot be read;
      // a Range request gets 206 and a Content-Range, but the whole file from its first byte.
      const file = decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length));
      const info = await stat(file).catch(() => undefined);
      if (info === undefined) {
        res.writeHead(404).end();
        return;
      }
      if (!info.isFile()) {
        res.writeHead(500).end();
        return;
      }
      const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (range) {
        headers['accept-ranges'] = 'bytes';
        headers['content-range'] = `bytes ${range[1]}-${range[2] || info.size - 1}/${info.size}`;
      }
      res.writeHead(range ? 206 : 200, headers);
      await pipeline(createReadStream(file), res);
      return;
    }
    if (url.pathname === '/_capacitor_http_interceptor_') {
      const response = await fetch(url.searchParams.get('u')!, { method: req.method, redirect: 'follow' });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (name !== 'content-encoding' && name !== 'transfer-encoding') headers[name] = value;
      });
      res.writeHead(response.status, headers);
      if (response.body) await pipeline(Readable.fromWeb(response.body as never), res);
      else res.end();
      return;
    }
    const candidate = path.join(distDir, decodeURIComponent(url.pathname));
    // Like the WebView's server, a path that is no file gets the app's index.
    const file =
      candidate.startsWith(distDir) && (await isFile(candidate)) ? candidate : path.join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': contentTypeOf(file) });
    await pipeline(createReadStream(file), res);
  }

  async close(): Promise<void> {
    for (const transfer of this._transfers) transfer.abort(new Error('closed'));
    await this.context?.close().catch(() => {});
    this._server?.closeAllConnections();
    await new Promise((resolve) => (this._server ? this._server.close(resolve) : resolve(undefined)));
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
}

/** Uri.fromFile(file).toString(): each path segment percent-encoded. */
function fileUri(file: string): string {
  return `file://${file.split('/').map(encodeURIComponent).join('/')}`;
}

/** Uri.parse(uri).getPath(): the fragment cut at an unescaped "#", then decoded. */
function pathOfUri(uri: string): string {
  const rest = uri.replace(/^file:\/\//, '');
  return decodeURIComponent(rest.split('#')[0] ?? '');
}

function doesNotExist(method: string, target: string): NativeError {
  return new NativeError(`'${method}' failed because file at '${target}' does not exist.`, 'OS-PLUG-FILE-0008');
}

async function statResult(target: string, method: string) {
  const info = await stat(target).catch(() => {
    throw doesNotExist(method, target);
  });
  return {
    name: path.basename(target),
    type: info.isDirectory() ? 'directory' : 'file',
    size: info.size,
    ctime: info.ctimeMs,
    mtime: info.mtimeMs,
    uri: fileUri(target),
  };
}

/** The permissions PackageInfo.requestedPermissions lists on a device of API level `sdk`. */
async function declaredPermissions(manifest: string, sdk: number): Promise<string[]> {
  const xml = await readFile(manifest, 'utf8');
  const declared: string[] = [];
  for (const [element] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
    if (name !== undefined && (max === undefined || sdk <= Number(max))) declared.push(name);
  }
  return declared;
}

function decodeData(data: unknown, encoding: unknown): Buffer {
  return encoding ? Buffer.from(String(data), 'utf8') : Buffer.from(String(data), 'base64');
}

async function exists(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

async function isFile(p: string): Promise<boolean> {
  return stat(p).then(
    (s) => s.isFile(),
    () => false,
  );
}

export interface AndroidOpenOptions {
  path?: string;
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** Installs Playwright's clock before the app starts, so a test can move time on. */
  clock?: boolean;
  preferences?: Record<string, string>;
  /** The device's API level. */
  sdk?: number;
  /** Runs before the app starts, e.g. to leave files of an earlier run in the cache. */
  beforeStart?: (native: NativeSide) => Promise<void>;
}

export interface AndroidApp {
  page: Page;
  native: NativeSide;
  close(): Promise<void>;
}

/** Opens the production build as the Android WebView would run it, with the test process as its native side. */
export async function openAndroidApp(distDir: string, options: AndroidOpenOptions = {}): Promise<AndroidApp> {
  const native = await NativeSide.create();
  for (const [key, value] of Object.entries(options.preferences ?? {})) native.preferences.set(key, value);
  if (options.sdk !== undefined) native.sdk = options.sdk;
  const browser = await getBrowser();
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    hasTouch: true,
  });
  native.context = context;
  const page = await context.newPage();
  native.page = page;
  await context.exposeFunction('__lvNativeReceive', (message: string) => void native.receive(message));
  if (options.clock) await page.clock.install();
  await native.startLocalServer(distDir);
  await context.addInitScript({ content: await native.injectedScript() });
  await options.beforeStart?.(native);
  await page.goto(native.serverUrl + (options.path ?? '/'));
  return { page, native, close: () => native.close() };
}
