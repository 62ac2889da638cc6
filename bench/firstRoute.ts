// The JS and CSS a browser needs to draw the entry page of the built app: what the page's HTML
// loads (the entry script, its preloads and styles, their static imports) plus the entry page's
// own chunk and the files Vite loads with it (its `__vite__mapDeps` list).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ENTRY_PAGE } from '../app/pageTable';

export interface FirstRoute {
  files: string[];
  jsGzip: number;
  cssGzip: number;
}

const staticImports = (js: string) => [...js.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!);

/** The entry page's lazily loaded files, read from the entry script's map of page chunks. */
function entryPageFiles(entryJs: string): string[] {
  const list = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(entryJs);
  const at = entryJs.indexOf(`"../${ENTRY_PAGE}.vue"`);
  if (!list || at < 0) throw new Error(`no lazily loaded chunk of ${ENTRY_PAGE} in the entry script`);
  const deps = /__vite__mapDeps\(\[([\d,]*)\]\)/.exec(entryJs.slice(at));
  if (!deps) throw new Error(`no dependency list of ${ENTRY_PAGE} in the entry script`);
  const all = JSON.parse(list[1]!) as string[];
  return deps[1]!.split(',').map((i) => path.basename(all[Number(i)]!));
}

export function firstRoute(appDir: string): FirstRoute {
  const assets = path.join(appDir, 'assets');
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="[^"]*\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const entry = /<script[^>]*type="module"[^>]*src="[^"]*\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const files = new Set([...linked, ...entryPageFiles(readFileSync(path.join(assets, entry), 'utf8'))]);
  for (const file of files) {
    if (file.endsWith('.js')) for (const imported of staticImports(readFileSync(path.join(assets, file), 'utf8'))) files.add(imported);
  }
  const gzip = (file: string) => gzipSync(readFileSync(path.join(assets, file))).length;
  const sum = (ext: string) => [...files].filter((f) => f.endsWith(ext)).reduce((total, f) => total + gzip(f), 0);
  return { files: [...files].sort(), jsGzip: sum('.js'), cssGzip: sum('.css') };
}
