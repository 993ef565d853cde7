// A Chromium driven over a raw CDP socket, with no DevTools domain enabled
// unless asked for. Playwright enables `Runtime` on every page, and with it V8
// collects source positions for the stack traces the inspector captures,
// re-parsing large modules on the main thread during start-up: a cost no
// phone pays. This session enables only what a bench names (`Page` for its
// events, `Performance` for metrics); `Runtime.evaluate` works without
// `Runtime.enable`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../tests/e2e/support/harness';

type Params = Record<string, unknown>;

interface Message {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: Params;
  result?: unknown;
  error?: { message: string };
}

/** One WebSocket to the browser; pages are flat sessions on it. */
class Connection {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; method: string }>();
  private readonly listeners = new Set<(m: Message) => void>();

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(`${waiter.method}: ${message.error.message}`));
        else waiter?.resolve(message.result);
      } else {
        for (const listen of this.listeners) listen(message);
      }
    });
    socket.addEventListener('close', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error(`${waiter.method}: browser socket closed`));
      this.pending.clear();
    });
  }

  send<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** The next event `method` on `sessionId`. */
  once(method: string, sessionId: string, timeoutMs: number): Promise<Params> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(listen);
        reject(new Error(`no ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      const listen = (m: Message) => {
        if (m.method !== method || m.sessionId !== sessionId) return;
        clearTimeout(timer);
        this.listeners.delete(listen);
        resolve(m.params ?? {});
      };
      this.listeners.add(listen);
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** Key presses as Playwright's `keyboard.press` sends them (US layout): letters and Backspace. */
function keyEvent(key: string): Params {
  if (key === 'Backspace') return { key, code: 'Backspace', windowsVirtualKeyCode: 8 };
  if (/^[a-z]$/.test(key)) {
    const upper = key.toUpperCase();
    return { key, code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0), text: key, unmodifiedText: key };
  }
  throw new Error(`no key description for ${JSON.stringify(key)}`);
}

export class BarePage {
  constructor(
    private readonly connection: Connection,
    private readonly sessionId: string,
    private readonly browserContextId: string,
  ) {}

  send<T = unknown>(method: string, params: Params = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  async enable(...domains: string[]): Promise<void> {
    for (const domain of domains) await this.send(`${domain}.enable`);
  }

  /** Runs `source` in every new document before the page's own scripts (needs `Page` enabled). */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async throttle(rate: number): Promise<void> {
    await this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /**
   * What a Playwright context with this viewport and locale sets on its page
   * (screen = viewport, scale 1, focus emulation, default font families), so
   * the two sessions lay out the same page alike.
   */
  async emulate({ width, height, locale }: { width: number; height: number; locale: string }): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      screenWidth: width,
      screenHeight: height,
      deviceScaleFactor: 1,
      mobile: false,
      screenOrientation: { angle: 0, type: 'landscapePrimary' },
    });
    await this.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await this.send('Emulation.setLocaleOverride', { locale });
    await this.send('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: locale });
    if (process.platform === 'linux') {
      await this.send('Page.setFontFamilies', {
        fontFamilies: {
          standard: 'Times New Roman',
          fixed: 'Monospace',
          serif: 'Times New Roman',
          sansSerif: 'Arial',
          cursive: 'Comic Sans MS',
          fantasy: 'Impact',
        },
      });
    }
  }

  /** Navigates and waits for the load event (needs `Page` enabled). */
  async navigate(url: string, timeoutMs = 60_000): Promise<void> {
    const loaded = this.connection.once('Page.loadEventFired', this.sessionId, timeoutMs);
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`navigate ${url}: ${errorText}`);
    await loaded;
  }

  /** The value of `expression` in the page's main world, awaited if it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Calls `fn(arg)` in the page; `fn` must not close over anything. */
  call<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.evaluate<T>(`(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`);
  }

  /**
   * Waits until `predicate(arg)` holds in the page, checked there every
   * `everyMs` (a small timer, not a CDP call each time).
   */
  waitFor<A>(predicate: (arg: A) => boolean, arg?: A, { everyMs = 50, timeoutMs = 60_000 } = {}): Promise<void> {
    const expression =
      `new Promise((resolve, reject) => { const test = ${predicate.toString()}; const arg = ${JSON.stringify(arg ?? null)};` +
      ` const until = Date.now() + ${timeoutMs};` +
      ` const look = () => test(arg) ? resolve(true) : Date.now() > until ? reject(new Error('waitFor: timed out')) : setTimeout(look, ${everyMs});` +
      ` look(); })`;
    return this.evaluate<boolean>(expression).then(() => undefined);
  }

  /** One key down and up, as Playwright's `keyboard.press`. */
  async press(key: string): Promise<void> {
    const event = keyEvent(key);
    await this.send('Input.dispatchKeyEvent', { ...event, type: event.text ? 'keyDown' : 'rawKeyDown' });
    const { text: _text, unmodifiedText: _unmodified, ...up } = event;
    await this.send('Input.dispatchKeyEvent', { ...up, type: 'keyUp' });
  }

  async insertText(text: string): Promise<void> {
    await this.send('Input.insertText', { text });
  }

  async bringToFront(): Promise<void> {
    await this.send('Page.bringToFront');
  }

  /** `Performance.getMetrics` by name (needs `Performance` enabled). */
  async metrics(): Promise<Record<string, number>> {
    const { metrics } = await this.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  /** Closes the page with its own browser context (cookies, storage, service workers). */
  async close(): Promise<void> {
    await this.connection.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId });
  }
}

export interface BareBrowser {
  /** A page in a fresh browser context, nothing enabled. */
  newPage(): Promise<BarePage>;
  /** Ends the browser and removes its profile folder; safe to call twice or after a failed launch. */
  close(): Promise<void>;
}

/** A headless Chromium of the benches' own, with no GPU and no background work of its own. */
export const HEADLESS_CHROMIUM_ARGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

const ARGS = [
  ...HEADLESS_CHROMIUM_ARGS,
  '--lang=en-US',
  '--remote-debugging-port=0',
  // What Playwright's headless launch adds that changes layout, input or
  // scheduling (no scrollbar, touch-less pointer, no backgrounded pages or
  // throttled timers, no paint holding, no field trials), so that only the
  // inspector domains differ between the two browsers.
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-back-forward-cache',
  '--disable-features=PaintHolding',
  '--disable-hang-monitor',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  '--allow-pre-commit-input',
];

/** The browser's `DevTools listening on ws://…` line, from its stderr. */
function devtoolsUrl(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`Chromium: ${why}\n${seen.slice(-2000)}`));
    };
    const timer = setTimeout(() => fail(`no DevTools address within ${timeoutMs} ms`), timeoutMs);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => fail(`exited with ${code} before listening`));
    child.once('error', (error) => fail(error.message));
  });
}

export async function launchBare({ timeoutMs = 30_000 } = {}): Promise<BareBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'lumavine-bare-'));
  // Its own process group, so the renderers go with it if it has to be killed.
  const child = spawn(chromiumPath(), [...ARGS, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const kill = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  // A bench process that dies in between takes the browser with it.
  process.once('exit', kill);
  let connection: Connection | undefined;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    if (connection) {
      const asked = connection.send('Browser.close').catch(() => {});
      await Promise.race([asked, exited, new Promise((r) => setTimeout(r, 5_000))]);
      connection.close();
    }
    const late = setTimeout(kill, connection ? 5_000 : 0);
    await exited;
    clearTimeout(late);
    process.off('exit', kill);
    child.stderr?.destroy();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const url = await devtoolsUrl(child, timeoutMs);
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', () => reject(new Error(`cannot open ${url}`)), { once: true });
    });
    connection = new Connection(socket);
  } catch (error) {
    await close();
    throw error;
  }
  const browser = connection;
  return {
    async newPage() {
      const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext', {
        disposeOnDetach: true,
      });
      const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      return new BarePage(browser, sessionId, browserContextId);
    },
    close,
  };
}
