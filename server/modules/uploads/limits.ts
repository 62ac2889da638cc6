import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { ServiceError } from '../../http/envelope.js';

const HOUR = 3600;

/** Pictures kept on this machine never fill the disk the database lives on: below the free-space floor, uploads stop. */
export async function requireDiskRoom(ctx: Context): Promise<void> {
  const free = await ctx.pictures.freeBytes?.();
  if (free !== undefined && free < ctx.config.uploads.minFreeBytes) {
    throw new ServiceError(Status.failed, '服务器存储空间不足，暂时无法上传图片，请稍后再试');
  }
}

/**
 * Records an upload under its stored name before the picture is written, and refuses it when the
 * user has uploaded the hour's limit already. The row is written before it is judged against the
 * others, so of two racing uploads past the limit neither slips through.
 */
export async function reserveUpload(ctx: Context, userId: number, name: string): Promise<void> {
  const now = unixSeconds(ctx.clock);
  await ctx.db.insertInto('uploads').values({ name, user_id: userId, created_at: now, unused_since: now }).execute();
  const row = await ctx.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(row.n) > ctx.config.uploads.perUserPerHour) {
    await releaseUpload(ctx, name);
    throw new ServiceError(Status.tooMany, '上传太频繁，请一小时后再试');
  }
}

/** Drops the record of an upload that was not stored. */
export const releaseUpload = (ctx: Context, name: string) => ctx.db.deleteFrom('uploads').where('name', '=', name).execute();
