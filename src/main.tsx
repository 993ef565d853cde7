import { startTransition, StrictMode } from 'react';
import './core/styles.css';
import './core/accessibility.css';
import './main/transitions.css';
import './main/boot_frame.css';
import { BackHandlers } from './features/system_back';
import { LumavineApp } from './main/lumavine_app';
import { nextTask } from './core/api/next_task';
import { webPlatform } from './platform/web';

/** Creates the one root and hands it to React; nothing else happens here. */
export async function main(): Promise<void> {
  // The native plugins, and Capacitor's own code, are a chunk of their own, outside the browser's first load.
  const platform = inNativeShell() ? (await import('./platform/capacitor')).capacitorPlatform() : webPlatform();
  const app = new LumavineApp(platform);
  // The back action is taken over before the first drawing, so the history
  // entry the app owns is in place by the time the page has loaded, and
  // before the router exists, whose history listener must come after its own.
  const back = new BackHandlers(platform.back);
  back.connect();
  // React DOM, the controls (three parts), the controls' stylesheets and the
  // pages each take a task of their own (index.html preloads their files), so
  // none is a long task.
  await nextTask();
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  await import('./main/ripples');
  await nextTask();
  const { prepareControlStyles } = await import('./main/controls');
  await nextTask();
  await import('./main/buttons');
  await nextTask();
  prepareControlStyles();
  await nextTask();
  const { LumavineAppView } = await import('./main/app_view');
  const view = <LumavineAppView app={app} back={back} />;
  // The first drawing (made under the page's static frame, which draws the
  // same screen) is built in slices, so a tap or a key meets no long task.
  // React's extra checks (effects run twice, impure renders found) in development only.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view));
}

/**
 * Whether the page runs in the app's native shell: its bridge is in the page
 * before any script of the app, under the names Capacitor looks for.
 */
function inNativeShell(): boolean {
  const page = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(page.androidBridge ?? page.webkit?.messageHandlers?.bridge);
}

void main();
