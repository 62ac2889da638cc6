// Development gallery: one self-contained HTML page showing every picture of the manifest,
// grouped by screen, with its path, layout size and file size.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from '../server/paths.js';

export interface ArtEntry {
  /** Path under the app root, e.g. "static/avatars/male.png". */
  path: string;
  /** Page paths of the screens that show the picture. */
  screens: string[];
  /** Layout size (750 to the screen width); the PNG is twice this in pixels. */
  width: number;
  height: number;
  shows: string;
  /** SVG source the PNG is rendered from, relative to the repository root. */
  source: string;
  /** false when the screens show the picture only after an interaction or a delay. */
  firstPaint?: boolean;
  /** For animation frames: the number of frames in the loop and this frame's number. */
  frames?: number;
  frame?: number;
}

export function loadManifest(): ArtEntry[] {
  return JSON.parse(readFileSync(join(rootDir, 'art', 'manifest.json'), 'utf8')) as ArtEntry[];
}

/** Where the build writes the PNG of a manifest path. */
export function producedFile(picture: string): string {
  return join(rootDir, 'app', picture);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function fileSize(picture: string): number | undefined {
  try {
    return statSync(producedFile(picture)).size;
  } catch {
    return undefined;
  }
}

/** Bytes of the pictures each screen shows at first paint, given the size of each picture. */
export function firstPaintBytes(manifest: ArtEntry[], sizeOf: (picture: string) => number): Map<string, number> {
  const perScreen = new Map<string, number>();
  for (const entry of manifest) {
    if (entry.firstPaint === false) continue;
    const bytes = sizeOf(entry.path);
    for (const screen of new Set(entry.screens)) perScreen.set(screen, (perScreen.get(screen) ?? 0) + bytes);
  }
  return perScreen;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export function renderGallery(manifest: ArtEntry[]): string {
  const byScreen = new Map<string, ArtEntry[]>();
  for (const entry of manifest) {
    for (const screen of entry.screens) {
      const list = byScreen.get(screen) ?? [];
      list.push(entry);
      byScreen.set(screen, list);
    }
  }
  const sizes = new Map(manifest.map((e) => [e.path, fileSize(e.path)]));
  const total = [...sizes.values()].reduce<number>((sum, s) => sum + (s ?? 0), 0);
  const firstPaint = firstPaintBytes(manifest, (p) => sizes.get(p) ?? 0);

  const card = (e: ArtEntry): string => {
    const size = sizes.get(e.path);
    const scale = Math.min(1, 240 / e.width, 240 / e.height);
    const w = Math.max(1, Math.round(e.width * scale));
    const h = Math.max(1, Math.round(e.height * scale));
    const notes = [
      `${e.width} × ${e.height}`,
      size === undefined ? 'missing' : kb(size),
      e.firstPaint === false ? 'later' : 'first paint',
      e.frames ? `frame ${e.frame ?? '?'} / ${e.frames}` : '',
    ].filter(Boolean);
    return (
      `<figure class="art${size === undefined ? ' missing' : ''}">` +
      `<div class="pic"><img src="${escapeHtml('/h5/' + e.path)}" width="${w}" height="${h}" alt="${escapeHtml(e.shows)}" loading="lazy"></div>` +
      `<figcaption><code>${escapeHtml(e.path)}</code><span>${notes.map(escapeHtml).join(' · ')}</span>` +
      `<small>${escapeHtml(e.shows)}</small></figcaption></figure>`
    );
  };

  const sections = [...byScreen.keys()]
    .sort()
    .map((screen) => {
      const list = byScreen.get(screen) ?? [];
      const first = firstPaint.get(screen) ?? 0;
      return (
        `<section><h2>${escapeHtml(screen)} <span>${list.length} pictures · first paint ${escapeHtml(kb(first))}</span></h2>` +
        `<div class="grid">${list.map(card).join('')}</div></section>`
      );
    })
    .join('\n');

  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumiwa pictures</title>
<style>
  body { margin: 0; padding: 24px; background: #F9F8F4; color: #110234; font: 14px/1.4 system-ui, sans-serif; }
  h1 { margin: 0 0 4px; font-size: 24px; }
  header p { margin: 0 0 24px; color: #636366; }
  h2 { font-size: 16px; margin: 32px 0 12px; border-bottom: 3px solid #110234; padding-bottom: 4px; }
  h2 span { font-weight: normal; color: #636366; font-size: 13px; margin-left: 8px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 12px; }
  .art { margin: 0; background: #fff; border: 2px solid #110234; border-radius: 16px; overflow: hidden; }
  .art.missing { border-color: #D34955; }
  .pic { height: 260px; display: flex; align-items: center; justify-content: center;
    background: repeating-conic-gradient(#EFEBE3 0 25%, #F9F8F4 0 50%) 0 0 / 20px 20px; }
  .pic img { display: block; }
  figcaption { padding: 8px 12px 12px; display: flex; flex-direction: column; gap: 2px; }
  code { font-size: 12px; word-break: break-all; }
  figcaption span { color: #D34955; font-size: 12px; }
  small { color: #636366; }
</style>
</head>
<body>
<header><h1>Lumiwa pictures</h1><p>${escapeHtml(`${manifest.length} pictures · ${kb(total)} in all · ${byScreen.size} screens`)}</p></header>
${sections}
</body>
</html>
`;
}
