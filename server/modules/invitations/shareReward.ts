/*
 * Grants the share coupon in one transaction: it checks the latest round, then earlier rewards,
 * then writes a reward row and credits the prop with that row's id as reference. Both limits are
 * counted from the reward rows, so row and credit must commit or roll back together.
 */
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { ServiceError } from '../../http/envelope.js';
import { chinaDayStart } from '../../chinaTime.js';
import { ItemType, creditProp } from '../ledgers/index.js';
import { latestRound } from '../polls/index.js';

export const SHARE_COUPONS_PER_DAY = 3;

/**
 * One time-cut coupon for an invitation share while a cooldown runs: at most one per cooldown and
 * SHARE_COUPONS_PER_DAY a day (China time). Anything else is refused and grants nothing.
 */
export async function grantShareCoupon(ctx: Context, userId: number): Promise<void> {
  const now = unixSeconds(ctx.clock);
  await ctx.db.transaction().execute(async (trx) => {
    // Locking the user's row makes simultaneous claims by one user wait in turn; otherwise two
    // could both pass the checks below before either had written its reward.
    if (ctx.dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const round = await latestRound(trx, userId);
    // A cooldown ending exactly now is over: with cooldown_until 1000, a claim at 999 passes and
    // one at 1000 is refused.
    if (!round || round.finished_at === 0 || round.cooldown_until <= now) {
      throw new ServiceError(Status.badRequest, '现在不用等待，直接开始夸夸吧');
    }
    const earlier = await trx
      .selectFrom('share_rewards')
      .select('id')
      .where('user_id', '=', userId)
      .where('round_id', '=', round.id)
      .executeTakeFirst();
    if (earlier) throw new ServiceError(Status.badRequest, '这次等待已经领过缩时券了');
    const today = await trx
      .selectFrom('share_rewards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow();
    // The count may arrive as text from the driver, hence Number. Counts 0 to 2 pass; 3 is
    // refused.
    if (Number(today.n) >= SHARE_COUPONS_PER_DAY) {
      throw new ServiceError(Status.tooMany, `每天最多通过分享获得${SHARE_COUPONS_PER_DAY}张缩时券，明天再来吧`);
    }
    const reward = await trx
      .insertInto('share_rewards')
      .values({ user_id: userId, round_id: round.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await creditProp(trx, ItemType.timeCut, 1, { userId, reason: 'share', refId: reward.id, now });
  });
}
