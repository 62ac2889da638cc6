import type { Kysely } from 'kysely';
import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import type { OfferedName } from '../praise/ownPraise.js';
import { forgetReportsAndBlocks } from '../safety/forget.js';
import { removePictures, storedNameOf } from '../uploads/pictures.js';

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

/** Pictures on disk first, then the rows that name them: a crash in between leaves the rows to try again. */
const pictures: PurgeStep = async (ctx, userId) => {
  const [account, uploads, wallPictures] = await Promise.all([
    ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute(),
    ctx.db
      .selectFrom('praise_pictures')
      .innerJoin('praises', 'praises.id', 'praise_pictures.praise_id')
      .select(['praise_pictures.praise_id', 'praise_pictures.name'])
      .where('praises.receiver_id', '=', userId)
      .execute(),
  ]);
  const avatar = account ? storedNameOf(ctx, account.avatar) : undefined;
  await removePictures(ctx, [...uploads.map((u) => u.name), ...wallPictures.map((p) => p.name), ...(avatar ? [avatar] : [])]);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
    if (wallPictures.length) await trx.deleteFrom('praise_pictures').where('praise_id', 'in', wallPictures.map((p) => p.praise_id)).execute();
  });
};

/** What the person knew of others and left behind: address book, invitations, sessions, codes, reports, blocks. */
const acquaintances: PurgeStep = (ctx, userId) =>
  ctx.db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('users').select('phone_key').where('id', '=', userId).executeTakeFirst();
    await trx.deleteFrom('address_book_entries').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('number_lookups').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('invitations').where('inviter_id', '=', userId).execute();
    await trx.deleteFrom('pre_adds').where('adder_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('app_reports').where('user_id', '=', userId).execute();
    await forgetReportsAndBlocks(trx, userId, unixSeconds(ctx.clock));
    if (account) await trx.deleteFrom('sms_codes').where('phone_key', '=', account.phone_key).execute();
  });

/** Takes the person's name out of the four names each of these praises offered. */
async function scrubOffered(db: Db, rows: { id: number; offered: string }[], userId: number): Promise<void> {
  for (const row of rows) {
    const offered = (JSON.parse(row.offered) as OfferedName[]).map((o) => (o.answer_id === userId ? { ...o, nickname: '' } : o));
    const text = JSON.stringify(offered);
    if (text !== row.offered) await db.updateTable('praises').set({ offered: text }).where('id', '=', row.id).execute();
  }
}

/**
 * The person's name as offered in the polls of the circles that hold them, read by each holder's
 * praise while those circles still name the person.
 */
const namesOffered: PurgeStep = async (ctx, userId) => {
  const holders = await ctx.db.selectFrom('friendships').select('owner_id').where('friend_id', '=', userId).execute();
  for (const { owner_id } of holders) {
    const given = await ctx.db.selectFrom('praises').select(['id', 'offered']).where('giver_id', '=', owner_id).execute();
    await ctx.db.transaction().execute((trx) => scrubOffered(trx, given, userId));
  }
};

/** The person's circle, their place in others' circles, boosts both ways, and the placeholders only they held. */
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
    for (const { id } of named) await dropUnheldPlaceholder(trx, id);
  });

/** A placeholder the person named that no other circle holds goes, with what it received. */
async function dropUnheldPlaceholder(trx: Db, placeholderId: number): Promise<void> {
  const held = await trx.selectFrom('friendships').select('id').where('placeholder_id', '=', placeholderId).limit(1).executeTakeFirst();
  if (held) return;
  await trx.deleteFrom('praise_counts').where('person_id', '=', -placeholderId).execute();
  await trx.deleteFrom('praise_received').where('person_id', '=', -placeholderId).execute();
  await trx.deleteFrom('weekly_praise').where('person_id', '=', -placeholderId).execute();
  await trx.deleteFrom('boosts').where('placeholder_id', '=', placeholderId).execute();
  await trx.deleteFrom('placeholders').where('id', '=', placeholderId).execute();
}

/**
 * Rounds, reveals and praise-backs go. Praise stays as counts without a person: the praise the
 * person gave keeps its receivers' walls, circles and counters as they were (its giver is now an
 * empty account, so a reveal shows nobody), and the praise they received keeps the givers'
 * counts, with their own name taken out of the names offered. Their own counters and their place
 * in weekly tops go.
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
    await scrubOffered(trx, await trx.selectFrom('praises').select(['id', 'offered']).where('receiver_id', '=', userId).execute(), userId);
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

export const purgeSteps: readonly PurgeStep[] = [pictures, acquaintances, namesOffered, circles, praise, money, profile];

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
