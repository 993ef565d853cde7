import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import './core/styles.css';
import './core/accessibility.css';
import './main/transitions.css';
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
  createRoot(document.getElementById('root')!).render(<LumavineAppView app={app} />);
}

void main();
