// The app's build with the colour library in a chunk of its own, so the
// bundle bench can tell its share of the first load.
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import base from '../vite.config';

export default defineConfig((env) =>
  mergeConfig((typeof base === 'function' ? base(env) : base) as UserConfig, {
    build: {
      rollupOptions: {
        output: {
          manualChunks: (id: string) => (id.includes('@material/material-color-utilities') ? 'colour' : undefined),
        },
      },
    },
  }),
);
