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

/** The quantiser may give see-through pixels a faint alpha; such an encoding is refused. */
async function keepsTransparency(original: Buffer, png: Buffer): Promise<boolean> {
  const decoded = await sharp(png).ensureAlpha().raw().toBuffer();
  for (let i = 3; i < original.length; i += 4) if (original[i] === 0 && decoded[i] !== 0) return false;
  return true;
}

async function render(e: Entry): Promise<number> {
  const svg = readFileSync(join(root, e.source));
  const w = e.width * 2;
  const h = e.height * 2;
  const raster = sharp(svg, { limitInputPixels: false }).resize(w, h, { fit: 'fill' });
  const original = await raster.clone().ensureAlpha().raw().toBuffer();
  // Flat art quantises cleanly; the full-colour encoding is kept only when it is smaller.
  let best = await raster.clone().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  for (const quality of [60, 80, 95]) {
    const quantised = await raster.clone().png({ palette: true, quality, dither: 0, compressionLevel: 9, effort: 10 }).toBuffer();
    if (await keepsTransparency(original, quantised)) {
      if (quantised.length < best.length) best = quantised;
      break;
    }
  }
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
