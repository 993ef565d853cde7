import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveCatalogUrl } from './scripts/catalog_url.mjs';

export default defineConfig(() => {
  const catalogUrl = resolveCatalogUrl(process.env.LUMAVINE_CATALOG_URL, (msg) => console.warn(msg));
  return {
    plugins: [react()],
    define: {
      __LUMAVINE_CATALOG_URL__: JSON.stringify(catalogUrl),
    },
    build: {
      target: 'es2022',
      outDir: process.env.LUMAVINE_OUT_DIR || 'dist',
      emptyOutDir: true,
      // One bundle of about 700 kB (200 kB gzipped), mostly @material/web and
      // Lit; the Android app ships it inside the APK, so splitting buys little.
      chunkSizeWarningLimit: 800,
    },
  };
});
