import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Our own part of the worker: the notifications pushed to the device. */
const PUSH_WORKER = path.resolve(import.meta.dirname, '../../app/shell/pushWorker.js');
const PUSH_WORKER_FILE = 'push-worker.js';

/** Writes the push part beside the worker, which loads it. */
const pushWorker = (): Plugin => ({
  name: 'lumiwa-push-worker',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: readFileSync(PUSH_WORKER, 'utf8') });
  },
});

/** The screens' pictures, which the service serves from app/static under /h5/static/. */
const STATIC_DIR = path.resolve(import.meta.dirname, '../../app/static');

/** Each file under `dir` as a path relative to it, with "/" between folders. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/** A precache entry per static file, its revision the hash of its content. */
const staticEntries = () =>
  filesUnder(STATIC_DIR).map((file) => ({
    url: `static/${file}`,
    revision: createHash('sha256').update(readFileSync(path.join(STATIC_DIR, file))).digest('hex').slice(0, 16),
  }));

/**
 * A service worker that precaches the built app and the screens' pictures, so the app starts with no
 * network. A new build's worker waits until no page of the old one is open: the next launch runs the
 * new files, and a page never mixes the two. Calls to the service are never answered by the worker.
 * The manifest and icons are written by `webAppFiles`. The worker also shows pushed notifications.
 */
export function offlineShell(): Plugin[] {
  return [pushWorker(), ...VitePWA({
    injectRegister: 'script-defer',
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,ico,webmanifest}'],
      additionalManifestEntries: staticEntries(),
      // Only the app's own address opens the shell; other pages under /h5/ are precached by name.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/h5\/(?:\?.*)?$/],
      // The first visit's page is served from the cache at once; a newer worker still waits.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      importScripts: [PUSH_WORKER_FILE],
    },
  })];
}
