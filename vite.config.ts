import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { androidTarget, resolveCatalogUrl } from './scripts/catalog_url.mjs';
import { contentSecurityPolicy } from './scripts/csp.mjs';
import { resolveResponseLimits } from './scripts/response_limits.mjs';

const CSP_PLACEHOLDER = '__LUMAVINE_CSP__';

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
    plugins: [react(), contentSecurityPolicyMeta(catalogUrl)],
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
