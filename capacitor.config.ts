import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumavine.store',
  appName: 'Lumavine',
  webDir: 'dist',
  plugins: {
    // Native HTTP for fetch: catalog servers need not send CORS headers to the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
