import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Context } from '../../context.js';

export type PictureKind = 'jpeg' | 'png' | 'webp';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Larger pictures are refused before they are decoded. */
const MAX_PIXELS = 40_000_000;
/** Stored pictures are at most this many pixels on their long side. */
export const MAX_SIDE = 1024;

export const extensionOf: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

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

/** Where uploads are served; their addresses are relative to the page, so they load at whatever address the app was opened. */
export const UPLOADS_PATH = '/uploads/';

export const pictureUrl = (name: string) => `${UPLOADS_PATH}${name}`;

/** An address of one of our uploads: relative, or at whatever host the process that gave it was reached. */
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/** The stored name an address of our own uploads points at; undefined for any other text. */
export function storedNameOf(url: string): string | undefined {
  return UPLOAD_ADDRESS.exec(url)?.[1];
}

/**
 * The stored name of the picture at this address when it is the user's own upload and still
 * kept, or the picture the user shows now; judged by the name, never by the host.
 */
export async function ownPicture(ctx: Context, userId: number, url: string): Promise<string | undefined> {
  const name = storedNameOf(url);
  if (name === undefined) return undefined;
  const [upload, account] = await Promise.all([
    ctx.db.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst(),
  ]);
  const owned = upload !== undefined || (account !== undefined && storedNameOf(account.avatar) === name);
  return owned && (await ctx.pictures.exists(name)) ? name : undefined;
}

/** Deletes stored pictures; one already gone counts as deleted. */
export async function removePictures(ctx: Context, names: string[]): Promise<void> {
  const stored = names.filter((name) => STORED_NAME.test(name));
  if (stored.length) await ctx.pictures.delete(stored);
}

export class UnreadablePicture extends Error {}

export const newPictureName = (kind: PictureKind): string => `${randomBytes(16).toString('hex')}.${extensionOf[kind]}`;

/**
 * Decodes and encodes the picture again in its own format, upright, at most 1024 pixels on its
 * long side and without any metadata (EXIF, GPS, XMP), and stores it under a random name (or
 * `name`, one of `newPictureName`). The decoding runs through `decode` (a queue's turn), the
 * storing after it. Gives the stored name.
 */
export async function storePicture(
  ctx: Context,
  bytes: Buffer,
  kind: PictureKind,
  name = newPictureName(kind),
  decode: <R>(fn: () => Promise<R>) => Promise<R> = (fn) => fn(),
): Promise<string> {
  const encoded = await decode(async () => {
    try {
      return await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .toFormat(kind)
        .toBuffer();
    } catch {
      throw new UnreadablePicture();
    }
  });
  await ctx.pictures.put(name, encoded);
  return name;
}
