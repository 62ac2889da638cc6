import { existsSync } from 'node:fs';
import path from 'node:path';

/** The repository root: the nearest folder above this module with a package.json, from source or from dist/. */
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}

export const rootDir = findRoot(import.meta.dirname);
