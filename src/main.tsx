import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/styles.css';
import './core/accessibility.css';
import './main/transitions.css';
import './main/boot_frame.css';
import { LumavineAppView } from './main/app_view';
import { LumavineApp } from './main/lumavine_app';
import { webPlatform } from './platform/web';

/** Creates the one root and hands it to React; nothing else happens here. */
export async function main(): Promise<void> {
  // The native plugins are a chunk of their own, outside the browser's first load.
  const platform = Capacitor.isNativePlatform()
    ? (await import('./platform/capacitor')).capacitorPlatform()
    : webPlatform();
  const app = new LumavineApp(platform);
  const view = <LumavineAppView app={app} />;
  // The first drawing replaces the page's static frame (index.html, the same frame) in the task
  // after this one. Not built in slices (`startTransition`), which would cut the long task but
  // start the app after the page's load event, where the browser tests already look at it.
  // React's extra checks (effects run twice, impure renders found) in development only.
  createRoot(document.getElementById('root')!).render(import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view);
}

void main();
