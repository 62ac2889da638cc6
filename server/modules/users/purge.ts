import type { Kysely } from 'kysely';
import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import { forgetUserSubscriptions } from '../push/index.js';
import { forgetReportsAndBlocks } from '../safety/index.js';
import { removePictures, storedNameOf } from '../uploads/index.js';

type Db = Kysely<Database>;

/** Closed accounts the purge takes on in one run. */
const BATCH = 50;
const DAY = 24 * 3600;

/**
 * One step of deleting a closed account's data. Each commits its own work and may run again
 * after a crash part-way, so each deletes what is still there and finds nothing the second time.
 * The account row itself is emptied last: until then every step can still read it.
 */
export type PurgeStep = (ctx: Context, userId: number) => Promise<void>;

/**
 * The praise the person gave keeps no sex, school or grade of theirs, which its receivers' cards,
 * walls and circles show. First, so that no blurred picture of their sex is made after `pictures`.
 */
const givenPraise: PurgeStep = async (ctx, userId) => {
  await ctx.db
    .updateTable('praises')
    .set({ giver_sex: 0, giver_school_id: 0, giver_school_rank: '' })
    .where('giver_id', '=', userId)
    .execute();
};

/**
 * Pictures on disk first, then the rows that name them: a crash in between leaves the rows to try
 * again. The blurred giver pictures of the praise they gave go too: each shows their sex.
 */
const pictures: PurgeStep = async (ctx, userId) => {
  const praisePictures = (column: 'receiver_id' | 'giver_id') =>
    ctx.db
      .selectFrom('praise_pictures')
      .innerJoin('praises', 'praises.id', 'praise_pictures.praise_id')
      .select(['praise_pictures.praise_id', 'praise_pictures.name'])
      .where(`praises.${column}`, '=', userId)
      .execute();
  const [account, uploads, received, given] = await Promise.all([
    ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute(),
    praisePictures('receiver_id'),
    praisePictures('giver_id'),
  ]);
  const wallPictures = [...received, ...given];
  const avatar = account ? storedNameOf(account.avatar) : undefined;
  await removePictures(ctx, [...uploads.map((u) => u.name), ...wallPictures.map((p) => p.name), ...(avatar ? [avatar] : [])]);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
    if (wallPictures.length) await trx.deleteFrom('praise_pictures').where('praise_id', 'in', wallPictures.map((p) => p.praise_id)).execute();
  });
};

/** What the person knew of others and left behind: address book, invitations, sessions and their devices' notifications, codes, reports, blocks. */
const acquaintances: PurgeStep = (ctx, userId) =>
  ctx.db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('users').select('phone_key').where('id', '=', userId).executeTakeFirst();
    await trx.deleteFrom('address_book_entries').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('address_book_digests').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('number_lookups').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('invitations').where('inviter_id', '=', userId).execute();
    await trx.deleteFrom('pre_adds').where('adder_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await forgetUserSubscriptions(trx, userId, true);
    await trx.deleteFrom('app_reports').where('user_id', '=', userId).execute();
    await forgetReportsAndBlocks(trx, userId, unixSeconds(ctx.clock));
    if (account) await trx.deleteFrom('sms_codes').where('phone_key', '=', account.phone_key).execute();
  });

/**
 * The person's circle, their place in others' circles, boosts both ways, and the placeholders they
 * named: each goes, or passes to another circle that holds it. The names the person typed were
 * only on their own circle rows (and their invitations and hand adds, gone already).
 */
const circles: PurgeStep = (ctx, userId) =>
  ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('boosts').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('boosts').where('friend_id', '=', userId).execute();
    const named = await trx.selectFrom('placeholders').select('id').where('created_by', '=', userId).execute();
    await trx.deleteFrom('friendships').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('friendships').where('friend_id', '=', userId).execute();
    await trx.deleteFrom('circle_lines').where('owner_id', '=', userId).execute();
    await trx
      .deleteFrom('circle_lines')
      .where('praise_id', 'in', (eb) => eb.selectFrom('praises').select('id').where('receiver_id', '=', userId))
      .execute();
    await trx.deleteFrom('circle_activities').where('person_id', '=', userId).execute();
    for (const { id } of named) await leavePlaceholder(trx, id);
  });

/** A placeholder the person named passes to the first other circle that holds it; held by none, it goes with what it received. */
async function leavePlaceholder(trx: Db, placeholderId: number): Promise<void> {
  const held = await trx.selectFrom('friendships').select('owner_id').where('placeholder_id', '=', placeholderId).orderBy('id').limit(1).executeTakeFirst();
  if (held) {
    await trx.updateTable('placeholders').set({ created_by: held.owner_id }).where('id', '=', placeholderId).execute();
    return;
  }
  await trx.deleteFrom('praise_counts').where('person_id', '=', -placeholderId).execute();
  await trx.deleteFrom('praise_received').where('person_id', '=', -placeholderId).execute();
  await trx.deleteFrom('weekly_praise').where('person_id', '=', -placeholderId).execute();
  await trx.deleteFrom('boosts').where('placeholder_id', '=', placeholderId).execute();
  await trx.deleteFrom('placeholders').where('id', '=', placeholderId).execute();
}

/**
 * Rounds, reveals and praise-backs go. Praise stays as counts without a person: the praise the
 * person gave keeps its receivers' walls, circles and counters (its giver is now an empty account,
 * so a reveal shows nobody), and the praise they received keeps the givers' counts. Names offered
 * are read for each reader, so a closed account's shows nowhere. Their own counters and their
 * place in weekly tops go.
 */
const praise: PurgeStep = (ctx, userId) =>
  ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('share_rewards').where('user_id', '=', userId).execute();
    await trx.deleteFrom('rounds').where('user_id', '=', userId).execute();
    await trx.deleteFrom('praise_backs').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('reveals')
      .where('praise_id', 'in', (eb) => eb.selectFrom('praises').select('id').where('receiver_id', '=', userId))
      .execute();
    const weeks = await trx.selectFrom('weekly_praise').select(['week_start', 'school_id']).where('person_id', '=', userId).execute();
    for (const w of weeks) {
      await trx
        .deleteFrom('weekly_tops')
        .where('week_start', '=', w.week_start)
        .where('school_id', '=', w.school_id)
        .where('person_id', '=', userId)
        .execute();
    }
    await trx.deleteFrom('weekly_praise').where('person_id', '=', userId).execute();
    await trx.deleteFrom('praise_counts').where('person_id', '=', userId).execute();
    await trx.deleteFrom('praise_received').where('person_id', '=', userId).execute();
  });

/**
 * Coins and props go together with their ledgers, so the balance (nothing) still equals its
 * ledger (no rows). Orders stay for the accounts, without the provider's payment reference.
 */
const money: PurgeStep = (ctx, userId) =>
  ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('coin_ledger').where('user_id', '=', userId).execute();
    await trx.deleteFrom('prop_ledger').where('user_id', '=', userId).execute();
    await trx.updateTable('orders').set({ provider_txn: '' }).where('user_id', '=', userId).execute();
  });

/**
 * Last, the account row keeps only its id and times, so the rows that still point at it (praise,
 * orders) point at nobody. The number and the invite code are freed for a new account.
 */
const profile: PurgeStep = async (ctx, userId) => {
  const gone = `purged:${userId}`;
  await ctx.db
    .updateTable('users')
    .set({
      phone: gone,
      phone_key: gone,
      invite_code: gone,
      nickname: '',
      initial: '',
      avatar: '',
      sex: 0,
      email: '',
      step: 0,
      school_id: 0,
      school_level: '',
      school_rank: '',
      overdue_time: 0,
      purged_at: unixSeconds(ctx.clock),
    })
    .where('id', '=', userId)
    .where('closed_at', '>', 0)
    .execute();
};

export const purgeSteps: readonly PurgeStep[] = [givenPraise, pictures, acquaintances, circles, praise, money, profile];

/** Deletes one closed account's data, step by step; an open account is left alone. */
export async function purgeAccount(ctx: Context, userId: number): Promise<void> {
  const account = await ctx.db.selectFrom('users').select('closed_at').where('id', '=', userId).executeTakeFirst();
  if (!account || account.closed_at === 0) return;
  for (const step of purgeSteps) await step(ctx, userId);
}

/** Purges every account whose grace has run out; gives how many. */
export async function purgeClosedAccounts(ctx: Context): Promise<number> {
  const cutoff = unixSeconds(ctx.clock) - ctx.config.accountGraceDays * DAY;
  let purged = 0;
  for (;;) {
    const due = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('purged_at', '=', 0)
      .where('closed_at', '>', 0)
      .where('closed_at', '<=', cutoff)
      .orderBy('closed_at')
      .limit(BATCH)
      .execute();
    for (const { id } of due) await purgeAccount(ctx, id);
    purged += due.length;
    if (due.length < BATCH) return purged;
  }
}
