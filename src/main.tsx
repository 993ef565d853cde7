import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import './core/styles.css';
import './core/accessibility.css';
import './main/transitions.css';
import { LumavineAppView } from './main/configuration';
import { LumavineApp } from './main/lumavine_app';
import { capacitorPlatform } from './platform/capacitor';
import { webPlatform } from './platform/web';

/** Creates the one root and hands it to React; nothing else happens here. */
export function main(): void {
  const platform = Capacitor.isNativePlatform() ? capacitorPlatform() : webPlatform();
  const app = new LumavineApp(platform);
  createRoot(document.getElementById('root')!).render(<LumavineAppView app={app} />);
}

main();
