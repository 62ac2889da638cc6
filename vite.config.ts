import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { offlineShell } from './scripts/build/offlineShell.js';
import { ownFontsOnly } from './scripts/build/ownFontsOnly.js';
import { precompress } from './scripts/build/precompress.js';
import { webAppFiles } from './scripts/build/webAppFiles.js';

const appDir = fileURLToPath(new URL('./app', import.meta.url));

// The built app lives under /h5/; its pictures are served by the service from app/static. Beside it
// the build writes the favicon, the icons and the web app manifest, and a brotli and a gzip copy of
// each text file, which the service sends as they are, and the service worker that keeps the app
// and its pictures for starting with no network.
export default defineConfig({
  root: appDir,
  base: '/h5/',
  publicDir: false,
  plugins: [vue(), ownFontsOnly(), webAppFiles(), precompress(), offlineShell()],
  resolve: {
    alias: {
      '@app': appDir,
      '@protocol': fileURLToPath(new URL('./protocol/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
    // The app, and the sandbox payment provider's checkout page beside it.
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        checkout: fileURLToPath(new URL('./app/pay/checkout.html', import.meta.url)),
      },
    },
  },
});
