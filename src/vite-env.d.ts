/// <reference types="vite/client" />

declare const __LUMAVINE_CATALOG_URL__: string;

declare module '*.svg?raw' {
  const content: string;
  export default content;
}

declare module 'virtual:pwa-register' {
  export function registerSW(options?: {
    immediate?: boolean;
    onNeedRefresh?: () => void;
    onOfflineReady?: () => void;
  }): (reloadPage?: boolean) => Promise<void>;
}
