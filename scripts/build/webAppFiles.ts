import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { APP_ORIGINS_FILE, type AppOrigins } from '../../server/http/securityHeaders.js';
import { doc } from '../art/lib.js';
import { maskableIcon } from '../art/scenes.js';

/** The app icon's artwork: the face on the red rounded square. */
const ICON_SOURCE = path.resolve(import.meta.dirname, '../../art/src/icon.svg');
const FAVICON_SIZES = [16, 32, 48];
const MANIFEST_ICON_SIZES = [192, 512];
/** The navigation bar's beige, which the app's screens open on. */
const THEME_COLOUR = '#F9F8F4';

const iconFile = (size: number) => `icons/icon-${size}.png`;
const MASKABLE_ICON_SIZE = 512;
const MASKABLE_ICON_FILE = 'icons/icon-maskable-512.png';

/** Drawn at no less than the icon's size (the artwork is 400 px at 72 dpi), then scaled down. */
const renderIcon = (svg: Buffer, size: number) =>
  sharp(svg, { density: 72 * Math.max(1, size / 400) }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

/** An ICO file whose images are PNGs, the form every current browser reads. */
function icoFromPngs(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

function webAppManifest(base: string) {
  return {
    name: 'Lumiwa',
    short_name: 'Lumiwa',
    lang: 'zh-CN',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons: [
      ...MANIFEST_ICON_SIZES.map((size) => ({ src: `${base}${iconFile(size)}`, sizes: `${size}x${size}`, type: 'image/png' })),
      { src: `${base}${MASKABLE_ICON_FILE}`, sizes: `${MASKABLE_ICON_SIZE}x${MASKABLE_ICON_SIZE}`, type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The origin of a build setting's address; nothing when it is empty or a path on the app's own origin. */
const originOf = (name: string, value: string | undefined): string | undefined => {
  if (!value || value.startsWith('/')) return undefined;
  try {
    return new URL(value).origin;
  } catch {
    throw new Error(`${name} is not an absolute address: ${value}`);
  }
};

/**
 * Adds to the build what a phone needs to keep the app on its home screen (the favicon, the icons
 * and the web app manifest) and, for the service's content policy, the other origins the app was
 * built to reach.
 */
export function webAppFiles(): Plugin {
  let base = '/';
  let origins: AppOrigins = {};
  return {
    name: 'lumiwa:web-app-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      origins = {
        service: originOf('VITE_SERVICE_BASE_URL', config.env.VITE_SERVICE_BASE_URL as string | undefined),
        site: originOf('VITE_MAKER_SITE', config.env.VITE_MAKER_SITE as string | undefined),
      };
    },
    async generateBundle() {
      const svg = readFileSync(ICON_SOURCE);
      const favicons = await Promise.all(FAVICON_SIZES.map(async (size) => ({ size, png: await renderIcon(svg, size) })));
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoFromPngs(favicons) });
      for (const size of MANIFEST_ICON_SIZES) {
        this.emitFile({ type: 'asset', fileName: iconFile(size), source: await renderIcon(svg, size) });
      }
      const maskable = Buffer.from(doc(MASKABLE_ICON_SIZE, MASKABLE_ICON_SIZE, maskableIcon(MASKABLE_ICON_SIZE)));
      this.emitFile({ type: 'asset', fileName: MASKABLE_ICON_FILE, source: await sharp(maskable).resize(MASKABLE_ICON_SIZE, MASKABLE_ICON_SIZE).png({ compressionLevel: 9 }).toBuffer() });
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webAppManifest(base), null, 2) });
      this.emitFile({ type: 'asset', fileName: APP_ORIGINS_FILE, source: JSON.stringify(origins) });
    },
  };
}
