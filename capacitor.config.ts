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
  },
  plugins: {
    // Native HTTP for fetch: catalog servers need not send CORS headers to the app.
    CapacitorHttp: { enabled: true },
    // The page draws under the bars and pads itself with the safe-area insets.
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
