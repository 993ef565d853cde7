import type { CapacitorConfig } from '@capacitor/cli';

// Set by `npm run build:android:debug`: a debug build may load http images
// from a catalog on the development machine, which https://localhost would
// block as mixed content.
const debugBuild = process.env.LUMAVINE_ANDROID === 'debug';

const config: CapacitorConfig = {
  appId: 'app.lumavine.store',
  appName: 'Lumavine',
  webDir: 'dist',
  android: {
    allowMixedContent: debugBuild,
    // Older WebViews lack what the build uses (color-mix() needs 111, dvh 108,
    // 'wasm-unsafe-eval' 97); without document-start scripts Capacitor would
    // also inject its bridge inline, which the page's policy blocks.
    minWebViewVersion: 111,
  },
  server: {
    // Capacitor shows this page, rather than the app, on a WebView below the minimum.
    errorPath: 'webview-update.html',
  },
  plugins: {
    // Native HTTP for fetch: catalog servers need not send CORS headers to the app.
    CapacitorHttp: { enabled: true },
    // The page draws under the bars and pads itself with the safe-area insets.
    // The first layout already assumes the page's viewport-fit=cover, so nothing jumps.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
