import path from 'node:path';
import sharp from 'sharp';
import type { Context } from '../../context.js';
import { rootDir } from '../../paths.js';
import { pictureUrl, removePictures, storePicture } from '../uploads/index.js';

const BLUR_SIZE = 160;
const BLUR_SIGMA = 14;

/**
 * The blur is made of the fallback picture of the giver's sex, never of their own picture: the
 * colours of a real picture, however blurred, would point at one friend. So the picture tells only
 * the sex, which the card shows anyway.
 */
const blurs = new Map<number, Promise<Buffer>>();

function blurOfSex(sex: number): Promise<Buffer> {
  const key = sex === 2 ? 2 : 1;
  let blur = blurs.get(key);
  if (!blur) {
    const source = path.join(rootDir, 'app', 'static', 'avatars', key === 2 ? 'female.png' : 'male.png');
    blur = sharp(source).resize(BLUR_SIZE, BLUR_SIZE).blur(BLUR_SIGMA).png().toBuffer();
    blur.catch(() => blurs.delete(key));
    blurs.set(key, blur);
  }
  return blur;
}

/**
 * The address of the blurred giver picture of one praise. Each praise gets its own copy under a
 * random name, made on first use, so that two praises of one giver never share an address.
 */
export async function blurredGiverUrl(ctx: Context, praiseId: number, giverSex: number): Promise<string> {
  const stored = await ctx.db.selectFrom('praise_pictures').select('name').where('praise_id', '=', praiseId).executeTakeFirst();
  if (stored) return pictureUrl(stored.name);
  const name = await storePicture(ctx, await blurOfSex(giverSex), 'png');
  await ctx.db.insertInto('praise_pictures').values({ praise_id: praiseId, name }).onConflict((oc) => oc.column('praise_id').doNothing()).execute();
  const kept = await ctx.db.selectFrom('praise_pictures').select('name').where('praise_id', '=', praiseId).executeTakeFirstOrThrow();
  // A racing first read stored its copy first; ours is not needed (should deleting it fail, the sweep does).
  if (kept.name !== name) await removePictures(ctx, [name]).catch(() => undefined);
  return pictureUrl(kept.name);
}
