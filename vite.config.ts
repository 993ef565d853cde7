import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { androidTarget, resolveCatalogUrl } from './scripts/catalog_url.mjs';
import { contentSecurityPolicy } from './scripts/csp.mjs';
import { resolveResponseLimits } from './scripts/response_limits.mjs';

const CSP_PLACEHOLDER = '__LUMAVINE_CSP__';

/** Screen backgrounds of the light and dark themes (theme.ts). */
const BACKGROUND = { light: '#f7f8fa', dark: '#0b0b0f' };

/**
 * The web build's service worker and manifest: the shell and every chunk are
 * precached, so every page opens offline after the first visit; a new build
 * waits until the page agrees to reload. Catalog responses are never cached
 * here (the app keeps its own copy); images are, within a bound.
 */
function offlineWebApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself (workbox-window), from its platform layer.
    injectRegister: false,
    // The icons are among the build's files already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Lumavine',
      short_name: 'Lumavine',
      description: 'A minimalist app store',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: BACKGROUND.light,
      background_color: BACKGROUND.light,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/monochrome-512.png', sizes: '512x512', type: 'image/png', purpose: 'monochrome' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2}'],
      // The digest's wasm and the largest chunks are part of the app too.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once; a later one waits for Reload.
      clientsClaim: true,
      navigateFallback: '/index.html',
      // The server's own paths (catalog, files, test controls) are never the app.
      navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/__/],
      runtimeCaching: [
        {
          urlPattern: ({ request, sameOrigin, url }) =>
            request.destination === 'image' && !(sameOrigin && url.pathname.startsWith('/assets/')),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'lumavine-images',
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            // Images from the catalog's host without CORS arrive opaque (status 0).
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

/**
 * Fills index.html's policy <meta> at build time (the catalog's origin, and
 * which plain-http hosts this kind of build may reach). The
 * dev server drops it: its hot reload injects inline scripts and styles.
 */
function contentSecurityPolicyMeta(catalogUrl: string): Plugin {
  return {
    name: 'lumavine-csp-meta',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const meta = /\s*<meta http-equiv="Content-Security-Policy" content="__LUMAVINE_CSP__" \/>/;
        if (!meta.test(html)) throw new Error(`index.html lacks the policy <meta> with ${CSP_PLACEHOLDER}`);
        if (ctx.server) return html.replace(meta, '');
        return html.replace(
          CSP_PLACEHOLDER,
          contentSecurityPolicy(catalogUrl, androidTarget(process.env.LUMAVINE_ANDROID)),
        );
      },
    },
  };
}

export default defineConfig(() => {
  const catalogUrl = resolveCatalogUrl(
    process.env.LUMAVINE_CATALOG_URL,
    (msg) => console.warn(msg),
    androidTarget(process.env.LUMAVINE_ANDROID),
  );
  return {
    plugins: [react(), contentSecurityPolicyMeta(catalogUrl), offlineWebApp()],
    define: {
      __LUMAVINE_CATALOG_URL__: JSON.stringify(catalogUrl),
      __LUMAVINE_RESPONSE_LIMITS__: JSON.stringify(resolveResponseLimits(process.env)),
    },
    build: {
      target: 'es2022',
      outDir: process.env.LUMAVINE_OUT_DIR || 'dist',
      emptyOutDir: true,
      // The first load is the store: react-dom, the router, Lit and the store's
      // own controls. Other pages, the native plugins and the digest's wasm are
      // chunks of their own.
      chunkSizeWarningLimit: 600,
      // Every browser that runs the app preloads modules natively.
      modulePreload: { polyfill: false },
    },
  };
});
