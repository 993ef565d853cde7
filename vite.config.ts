import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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

/** Text the server sends compressed; images other than SVG and the wasm are left as they are. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|map)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the
 * web build, for servers that send them by Accept-Encoding. The Android
 * build reads its files from the device and gets none.
 */
function precompress(enabled: boolean): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumavine-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!enabled) return;
        for (const entry of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          const file = path.join(outDir, entry);
          if (!COMPRESSIBLE.test(file) || !statSync(file).isFile()) continue;
          const body = readFileSync(file);
          const copies = {
            '.br': brotliCompressSync(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            '.gz': gzipSync(body, { level: 9 }),
          };
          for (const [suffix, copy] of Object.entries(copies)) {
            // A copy no smaller than the file would only cost a header.
            if (copy.length < body.length) writeFileSync(file + suffix, copy);
          }
        }
      },
    },
  };
}

// The modules the start imports one after another (src/main.tsx), each
// evaluated in a task of its own.
const START_STAGES = [
  /\/react-dom\/client\.js$/,
  /\/src\/main\/ripples\.ts$/,
  /\/src\/main\/controls\.ts$/,
  /\/src\/main\/buttons\.ts$/,
  /\/src\/main\/app_view\.tsx$/,
];

/** V8's per-file compile hint; it must open the file. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Module preloads in index.html for the start's later stages and what they
 * import, so their files are fetched with the first one rather than each
 * after the one before.
 */
function startStagePreloads(): Plugin {
  let firstLoad: string[] = [];
  return {
    name: 'lumavine-start-stages',
    // After every other plugin has written its part of the chunks (the import
    // helpers go at their very top).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // Every function of the first load runs at start. The hint has Chromium
        // compile them while it streams the file, off the main thread, instead
        // of lazily at their first call in the middle of the first drawing.
        if (!firstLoad.length) throw new Error('the first load was not known before the chunks were written');
        for (const file of firstLoad) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return html;
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || file === entry.fileName || entry.imports.includes(file) || chunk?.type !== 'chunk')
            return;
          files.add(file);
          chunk.imports.forEach(add);
        };
        for (const file of entry.dynamicImports) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk' && START_STAGES.some((stage) => stage.test(chunk.facadeModuleId ?? '')))
            add(file);
        }
        const found = [...files].filter((file) =>
          START_STAGES.some((stage) => stage.test((bundle[file] as { facadeModuleId?: string }).facadeModuleId ?? '')),
        );
        if (found.length !== START_STAGES.length)
          throw new Error(`the start's stages are not all chunks of their own: ${found.join(', ')}`);
        firstLoad = [entry.fileName, ...entry.imports, ...files];
        return {
          html,
          tags: [...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

/**
 * The page's static frame lives in a shadow tree, which the head's stylesheet
 * does not reach: it links the same (already loading) file. The dev server
 * has no such file, so there the frame is left out.
 */
const STORE_MARK = /<!-- lv-store-frame:[^>]*-->/;

function staticFrameStylesheet(): Plugin {
  const host = /\s*<div class="lv-boot-host"[\s\S]*?<\/template>\s*<\/div>/;
  return {
    name: 'lumavine-static-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server) return html.replace(host, '');
        const css = /<link rel="stylesheet"[^>]*href="([^"]+\.css)"/.exec(html)?.[1];
        if (!css) throw new Error('the build wrote no stylesheet link for the static frame');
        // One copy of the store's markup in the source; the wide frame is the same with its wide class.
        const store = /<main class="lv-shell__child">\s*<div class="lv-ptr lv-home">[\s\S]*?<\/main>/.exec(html)?.[0];
        if (!store || !STORE_MARK.test(html)) throw new Error('the static frame lacks its store markup');
        const wide = store.replace('class="lv-ptr lv-home"', 'class="lv-ptr lv-home lv-home--wide"');
        return html.replace('__LUMAVINE_FRAME_CSS__', css).replace(STORE_MARK, wide);
      },
    },
  };
}

/**
 * Moves the entry's module script from the head to the body's end, as an
 * async one. A deferred module runs as the document finishes parsing, in the
 * task where Chromium also styles and lays out the page's first frame: on a
 * phone's CPU the two together were a long task. Async, it runs in a task of
 * its own as soon as it has loaded, after everything before it was parsed,
 * and the page's load event still waits for it.
 */
function entryInATaskOfItsOwn(): Plugin {
  return {
    name: 'lumavine-entry-task',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
        if (!entry || !html.includes('</body>')) throw new Error('the build wrote no entry script to move');
        const script = entry[0].trim().replace('<script type="module"', '<script type="module" async');
        return html.replace(entry[0], '').replace('</body>', `  ${script}\n  </body>`);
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
  const android = process.env.LUMAVINE_ANDROID !== undefined && process.env.LUMAVINE_ANDROID !== '';
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(catalogUrl),
      // The page's head starts the catalog request; in the Android app requests go through the native bridge instead.
      {
        name: 'lumavine-catalog-preload',
        transformIndexHtml: (html: string) => html.replace('__LUMAVINE_CATALOG_BASE__', android ? '' : catalogUrl),
      },
      staticFrameStylesheet(),
      startStagePreloads(),
      entryInATaskOfItsOwn(),
      offlineWebApp(),
      precompress(!android),
    ],
    define: {
      __LUMAVINE_CATALOG_URL__: JSON.stringify(catalogUrl),
      __LUMAVINE_RESPONSE_LIMITS__: JSON.stringify(resolveResponseLimits(process.env)),
    },
    build: {
      target: 'es2022',
      outDir: process.env.LUMAVINE_OUT_DIR || 'dist',
      emptyOutDir: true,
      // One stylesheet for the whole app, linked by index.html and its static
      // frame: the start's later stages bring no stylesheets of their own.
      cssCodeSplit: false,
      // The first load is the store: react-dom, the router, Lit and the store's
      // own controls. Other pages, the native plugins and the digest's wasm are
      // chunks of their own.
      chunkSizeWarningLimit: 600,
      // Every browser that runs the app preloads modules natively.
      modulePreload: { polyfill: false },
    },
  };
});
