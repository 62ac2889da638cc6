import { Status } from '../../../protocol/index.js';
import type { Context } from '../../context.js';
import { sha256 } from '../../crypto.js';
import { badRequest, ServiceError } from '../../http/envelope.js';
import { checkCode } from '../auth/index.js';
import { claimPlaceholders } from './claim.js';
import { holdCircles, holdNumber, phoneKey } from '../friends/index.js';

export const numberTaken = () => new ServiceError(Status.badRequest, '该手机号已绑定其他账号');

/**
 * Moves the account to a new number, proven by a fresh code sent to it for this purpose. The
 * number is held as at a first sign-in, so the move and that sign-in take turns; the account
 * becomes every placeholder the number named, and its other sessions end (the caller's stays).
 */
export async function changePhone(ctx: Context, userId: number, token: string, phone: string, captcha: string): Promise<void> {
  const account = await ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  if (account.phone === phone) throw badRequest('新手机号与当前手机号相同');
  await checkCode(ctx, phone, captcha, 'update_phone');
  const key = phoneKey(ctx.config.secret, phone);
  await ctx.db.transaction().execute(async (trx) => {
    await holdNumber(trx, ctx.dialect, key);
    const holder = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (holder) throw numberTaken();
    await holdCircles(trx, ctx.dialect, [userId]);
    await trx.updateTable('users').set({ phone, phone_key: key }).where('id', '=', userId).execute();
    await claimPlaceholders(trx, ctx.dialect, userId, key);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', sha256(token)).execute();
  });
}
