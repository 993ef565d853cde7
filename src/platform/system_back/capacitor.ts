import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from './definitions';

/** Android's back action through the App plugin; with a listener the WebView's own history is left alone. */
export class CapacitorSystemBack implements SystemBack {
  listen(handler: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void App.addListener('backButton', () => handler()).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  leave(): void {
    // Android 12 and later move a root task to the back on back rather than
    // finishing it; the app does the same.
    void App.minimizeApp();
  }
}
