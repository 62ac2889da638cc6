import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const appDir = fileURLToPath(new URL('./app', import.meta.url));

// The built app lives under /h5/; its pictures are served by the service from app/static.
export default defineConfig({
  root: appDir,
  base: '/h5/',
  publicDir: false,
  plugins: [vue()],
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
