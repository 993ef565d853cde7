import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/styles.css';
import './core/accessibility.css';
import './main/transitions.css';
import './main/boot_frame.css';
import { LumavineAppView } from './main/configuration';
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
  const root = createRoot(document.getElementById('root')!);
  // In one task with the page's static frame: the frame is replaced by the same drawing before
  // anything is painted in between, and no page holds both. React's extra checks in development only.
  flushSync(() => root.render(import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view));
}

void main();
