import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { ownPraise } from '../praise/index.js';
import { ItemType, spendProp } from '../ledgers/index.js';
import { buyWithCoins } from './goldBuy.js';

/**
 * Uses one held reveal on one of the user's own praises, bought with coins first when `buy` says
 * so. A praise revealed before stays revealed and uses (and takes) nothing; the reveal row and the
 * ledger rows are written together or not at all. Gives the coins taken.
 */
export const revealWrite = write('usePraiseReveal', async (trx, { userId, praiseId, buy, now }: { userId: number; praiseId: number; buy: boolean; now: number }, dialect): Promise<number> => {
  const praise = await ownPraise(trx, userId, praiseId, now);
  if (praise.revealed !== null) return 0;
  // A racing reveal of the same praise waits here for the first and then finds the row taken.
  const claimed = await trx
    .insertInto('reveals')
    .values({ praise_id: praise.id, user_id: userId, created_at: now })
    .onConflict((oc) => oc.column('praise_id').doNothing())
    .returning('praise_id')
    .executeTakeFirst();
  if (!claimed) return 0;
  const coins = buy ? await buyWithCoins(trx, dialect, userId, ItemType.reveal, now) : 0;
  const spent = await spendProp(trx, dialect, ItemType.reveal, { userId, reason: 'reveal', refId: praise.id, now });
  if (!spent) throw new ServiceError(Status.badRequest, '你还没有上帝视角，购买后即可查看');
  return coins;
});

/** Uses one held reveal on one of the user's own praises (see `revealWrite`); gives the coins taken. */
export async function usePraiseReveal(ctx: Context, userId: number, praiseId: number, buy: boolean): Promise<number> {
  return ctx.writer.run(revealWrite, { userId, praiseId, buy, now: unixSeconds(ctx.clock) });
}
