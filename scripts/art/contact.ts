// Development aid: lays the produced PNGs whose path starts with a prefix onto one beige
// contact sheet, to look the set over at a glance. Run: npx tsx scripts/art/contact.ts <prefix> <out.png>
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

interface Entry {
  path: string;
  width: number;
  height: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const [prefix = 'static/', out = 'contact.png', cellArg = '220'] = process.argv.slice(2);
const cell = Number(cellArg);
const entries = (JSON.parse(readFileSync(join(root, 'art', 'manifest.json'), 'utf8')) as Entry[]).filter((e) => e.path.startsWith(prefix));
const cols = Math.min(6, Math.max(1, entries.length));
const rows = Math.ceil(entries.length / cols);
const pad = 12;
const tiles = await Promise.all(
  entries.map(async (e, i) => {
    const input = await sharp(join(root, 'app', e.path)).resize(cell - pad * 2, cell - pad * 2, { fit: 'inside' }).toBuffer();
    return { input, left: (i % cols) * cell + pad, top: Math.floor(i / cols) * cell + pad };
  }),
);
await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: '#E9E4DA' } })
  .composite(tiles)
  .png()
  .toFile(out);
console.log(`${entries.length} pictures -> ${out}`);
