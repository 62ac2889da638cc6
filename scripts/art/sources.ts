// Writes the SVG sources under art/src/ and art/manifest.json from the catalog.
// Run: npx tsx scripts/art/sources.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalog } from './catalog';
import { doc } from './lib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Maps a catalog path to its source path: 'static/a/b.png' becomes 'art/src/a/b.svg'. Both
 * patterns are anchored, so a path without that prefix or ending keeps that part unchanged.
 */
export const sourceFor = (picture: string): string => 'art/src/' + picture.replace(/^static\//, '').replace(/\.png$/, '.svg');

const seen = new Set<string>();
const manifest = catalog.map((d) => {
  // Two entries with one path would share a source file, and the later would overwrite the
  // earlier. Sources of preceding entries are already written when this throws.
  if (seen.has(d.path)) throw new Error(`duplicate picture ${d.path}`);
  seen.add(d.path);
  const source = sourceFor(d.path);
  const file = join(root, source);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, doc(d.width, d.height, d.draw()));
  return {
    path: d.path,
    screens: d.screens,
    width: d.width,
    height: d.height,
    shows: d.shows,
    source,
    ...(d.firstPaint === false ? { firstPaint: false } : {}),
    ...(d.frames ? { frames: d.frames, frame: d.frame } : {}),
  };
});

// Written after the whole catalog has been drawn, so a failed run leaves the previous manifest in
// place.
writeFileSync(join(root, 'art', 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
console.log(`wrote ${manifest.length} sources and art/manifest.json`);
