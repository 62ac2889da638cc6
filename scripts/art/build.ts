// Renders every entry of art/manifest.json from its SVG source to a PNG at twice the layout
// size under app/static/. Run: npx tsx scripts/art/build.ts [path-prefix]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

interface Entry {
  path: string;
  width: number;
  height: number;
  source: string;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const outputFor = (picture: string): string => join(root, 'app', picture);

async function render(e: Entry): Promise<number> {
  const svg = readFileSync(join(root, e.source));
  const w = e.width * 2;
  const h = e.height * 2;
  const raster = sharp(svg, { limitInputPixels: false }).resize(w, h, { fit: 'fill' });
  // Flat art quantises cleanly; keep the full-colour encoding only when it is smaller.
  const [quantised, full] = await Promise.all([
    raster.clone().png({ palette: true, quality: 60, dither: 0, compressionLevel: 9, effort: 10 }).toBuffer(),
    raster.clone().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
  ]);
  const best = quantised.length <= full.length ? quantised : full;
  const out = outputFor(e.path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, best);
  return best.length;
}

async function main(): Promise<void> {
  const prefix = process.argv[2] ?? '';
  const entries = (JSON.parse(readFileSync(join(root, 'art', 'manifest.json'), 'utf8')) as Entry[]).filter((e) =>
    e.path.startsWith(prefix),
  );
  let total = 0;
  const queue = [...entries];
  const workers = Array.from({ length: 4 }, async () => {
    for (let e = queue.shift(); e; e = queue.shift()) {
      const bytes = await render(e);
      total += bytes;
    }
  });
  await Promise.all(workers);
  console.log(`rendered ${entries.length} pictures, ${(total / 1024).toFixed(1)} KB`);
}

await main();
