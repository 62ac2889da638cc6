import { sql, type Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { personColumn, personOf, type Person } from '../friends/index.js';
import { chinaDayStart } from '../../chinaTime.js';
import { ItemType, lockUser, spendProp } from '../ledgers/index.js';
import { buyWithCoins } from './goldBuy.js';
import { USE_REASON } from './shop.js';

/** Uses a day of one boost prop may take. */
export const DAILY_USES = 2;
/** Circles a kind 1 prop reaches. */
export const RANDOM_CIRCLES = 3;

type Db = Kysely<Database>;

/**
 * Uses a held boost prop: kind 1 owes the user one appearance in the next polls of three random
 * people whose circles hold the user, kind 2 one in the polls of the friend behind the user's
 * friend `friendUid` (a person id of the user's circle, as the friend list gives it). The prop,
 * the daily limit and the boosts are settled in one transaction, with the coins when `buy` has
 * the prop bought first. Gives the coins taken.
 */
export async function useBoost(ctx: Context, userId: number, itemType: 1 | 2, friendUid: number | undefined, buy: boolean): Promise<number> {
  return ctx.writer.run(boostWrite, { userId, itemType, friendUid, buy, now: unixSeconds(ctx.clock) });
}

interface BoostUse {
  userId: number;
  itemType: 1 | 2;
  friendUid: number | undefined;
  buy: boolean;
  now: number;
}

export const boostWrite = write('useBoost', async (trx, { userId, itemType, friendUid, buy, now }: BoostUse, dialect): Promise<number> => {
  await lockUser(trx, dialect, userId);
  if ((await usesSince(trx, userId, itemType, chinaDayStart(now))) >= DAILY_USES) {
    throw new ServiceError(Status.badRequest, `今天已使用超过上限${DAILY_USES}次`);
  }
  const owners = itemType === ItemType.boost ? await randomCirclesHolding(trx, userId) : [await chosenFriend(trx, userId, friendUid)];
  if (owners.length === 0) throw new ServiceError(Status.badRequest, '还没有好友把你加为好友，暂时不能使用');
  const coins = buy ? await buyWithCoins(trx, dialect, userId, itemType, now) : 0;
  if (!(await spendProp(trx, dialect, itemType, { userId, reason: USE_REASON, refId: 0, now }))) {
    throw new ServiceError(Status.badRequest, '你还没有这个道具');
  }
  await trx
    .insertInto('boosts')
    .values(owners.map((owner) => ({ owner_id: owner, friend_id: userId, placeholder_id: null, remaining: 1, source: `prop_${itemType}`, created_at: now })))
    .execute();
  return coins;
});

async function usesSince(db: Db, userId: number, itemType: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('prop_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('item_type', '=', itemType)
    .where('reason', '=', USE_REASON)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Owners of up to three circles that hold the user and do not hide them. */
async function randomCirclesHolding(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friendships')
    .select('owner_id')
    .where('friend_id', '=', userId)
    .where('is_hidden', '=', 0)
    .orderBy(sql`random()`)
    .limit(RANDOM_CIRCLES)
    .execute();
  return rows.map((r) => r.owner_id);
}

/** The user behind an entry of the user's own circle; placeholders play no rounds. */
async function chosenFriend(db: Db, userId: number, friendUid: number | undefined): Promise<number> {
  if (friendUid === undefined) throw new ServiceError(Status.badRequest, '请选择要指定投名的好友');
  const notInCircle = () => new ServiceError(Status.badRequest, 'TA不在你的好友列表中');
  let person: Person;
  try {
    person = personOf(friendUid);
  } catch {
    throw notInCircle();
  }
  const entry = await db.selectFrom('friendships').select('friend_id').where('owner_id', '=', userId).where(personColumn(person), '=', person.id).executeTakeFirst();
  if (!entry) throw notInCircle();
  if (entry.friend_id === null) throw new ServiceError(Status.badRequest, 'TA还没有加入，暂时不能使用');
  return entry.friend_id;
}
