import { randomBytes } from 'node:crypto';
import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Context } from '../../context.js';

export type PictureKind = 'jpeg' | 'png' | 'webp';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Larger pictures are refused before they are decoded. */
const MAX_PIXELS = 40_000_000;
/** Stored pictures are at most this many pixels on their long side. */
export const MAX_SIDE = 1024;

export const extensionOf: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
export const contentTypeOf: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Stored names: 32 random hex digits and the extension of the kind. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const startsWith = (bytes: Buffer, signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);

/** The kind of picture by its first bytes, whatever its name or declared type says. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}

export const uploadsDir = (ctx: Context) => path.join(ctx.config.dataDir, 'uploads');

/** Where uploads are served; their addresses are relative to the page, so they load at whatever address the app was opened. */
export const UPLOADS_PATH = '/uploads/';

export const pictureUrl = (name: string) => `${UPLOADS_PATH}${name}`;

/**
 * The stored name an address of our own uploads points at; undefined for any other text. Takes
 * the relative address and the absolute one at the public address, which pages of older builds
 * still hold.
 */
export function storedNameOf(ctx: Pick<Context, 'config'>, url: string): string | undefined {
  const prefix = [UPLOADS_PATH, `${ctx.config.publicBaseUrl}${UPLOADS_PATH}`].find((p) => url.startsWith(p));
  const name = prefix ? url.slice(prefix.length) : '';
  return STORED_NAME.test(name) ? name : undefined;
}

/** Whether the address is one of our uploads and its file is still there. */
export async function pictureStored(ctx: Context, url: string): Promise<boolean> {
  const name = storedNameOf(ctx, url);
  return name !== undefined && (await access(path.join(uploadsDir(ctx), name)).then(() => true, () => false));
}

/** Deletes stored pictures from disk; one already gone counts as deleted. */
export async function removePictures(ctx: Context, names: string[]): Promise<void> {
  const dir = uploadsDir(ctx);
  for (const name of names) if (STORED_NAME.test(name)) await rm(path.join(dir, name), { force: true });
}

export class UnreadablePicture extends Error {}

export const newPictureName = (kind: PictureKind): string => `${randomBytes(16).toString('hex')}.${extensionOf[kind]}`;

/**
 * Decodes and encodes the picture again in its own format, upright, at most 1024 pixels on its
 * long side and without any metadata (EXIF, GPS, XMP), and stores it under a random name (or
 * `name`, one of `newPictureName`). Gives the stored name.
 */
export async function storePicture(ctx: Context, bytes: Buffer, kind: PictureKind, name = newPictureName(kind)): Promise<string> {
  let encoded: Buffer;
  try {
    encoded = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .toFormat(kind)
      .toBuffer();
  } catch {
    throw new UnreadablePicture();
  }
  const dir = uploadsDir(ctx);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), encoded, { flag: 'wx' });
  return name;
}
