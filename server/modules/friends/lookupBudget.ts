import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { givenSet } from '../../db/givenSet.js';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { bookKept, distinctKeys } from './addressBook.js';
import type { BookKeys } from './bookKeys.js';
import { withCircle } from './circle.js';

const DAY = 24 * 3600;
/** The longest window of the budget: a looked-up number's row is kept this long. */
export const LOOKUP_RECORD_SECONDS = 30 * DAY;

/**
 * The keys that would cost the owner: neither in the kept book nor looked up within the last
 * 30 days. A kept book's numbers were counted when it was uploaded, or came before the budget.
 */
async function newNumbers(db: Kysely<Database>, dialect: DialectName, ownerId: number, keys: string[], now: number): Promise<string[]> {
  const rows = await db
    .selectFrom(givenSet(dialect, keys, 'text', 'given'))
    .select('given.value')
    .where('given.value', 'not in', (eb) => eb.selectFrom('address_book_entries').select('phone_key').where('owner_id', '=', ownerId))
    .where('given.value', 'not in', (eb) =>
      eb.selectFrom('number_lookups').select('phone_key').where('owner_id', '=', ownerId).where('looked_at', '>', now - LOOKUP_RECORD_SECONDS),
    )
    .execute();
  return rows.map((r) => r.value);
}

const windows = (ctx: Context) =>
  [
    { name: 'day', seconds: DAY, budget: ctx.config.lookups.newNumbersPerDay, msg: '今天查找的新号码已达上限，请明天再试' },
    { name: 'month', seconds: LOOKUP_RECORD_SECONDS, budget: ctx.config.lookups.newNumbersPerMonth, msg: '近30天查找的新号码已达上限，请过几天再试' },
  ] as const;

/**
 * Lets the owner look these numbers up if the new ones fit in what is left of the day's and the
 * month's budget, and counts them; otherwise refuses the whole look-up and counts nothing. The
 * account is held while it counts, so racing look-ups cannot both take the last of the budget.
 */
export async function spendLookups(ctx: Context, ownerId: number, book: BookKeys, log: FastifyBaseLogger): Promise<void> {
  // Nearly every look-up is of the kept book again: all its numbers are counted already.
  if (await bookKept(ctx.db, ownerId, book.digest)) return;
  const distinct = distinctKeys(book.keys);
  const now = unixSeconds(ctx.clock);
  // Most others are a book looked up before: they cost no write.
  if ((await newNumbers(ctx.db, ctx.dialect, ownerId, distinct, now)).length === 0) return;

  await withCircle(ctx, ownerId, async (trx) => {
    const fresh = await newNumbers(trx, ctx.dialect, ownerId, distinct, now);
    if (fresh.length === 0) return;
    for (const window of windows(ctx)) {
      const { used } = await trx
        .selectFrom('number_lookups')
        .select((eb) => eb.fn.countAll<number | string>().as('used'))
        .where('owner_id', '=', ownerId)
        .where('looked_at', '>', now - window.seconds)
        .executeTakeFirstOrThrow();
      const after = Number(used) + fresh.length;
      if (after < window.budget) continue;
      log.warn({ userId: ownerId, window: window.name, budget: window.budget, used: Number(used), asked: fresh.length }, 'address-book look-ups reached the budget');
      if (after > window.budget) throw new ServiceError(Status.tooMany, window.msg);
    }
    await trx
      .insertInto('number_lookups')
      .columns(['owner_id', 'phone_key', 'looked_at'])
      .expression((eb) =>
        eb
          .selectFrom(givenSet(ctx.dialect, fresh, 'text', 'given'))
          .select([sql<number>`cast(${ownerId} as integer)`.as('owner_id'), 'given.value', sql<number>`cast(${now} as bigint)`.as('looked_at')])
          // SQLite reads an upsert's `on conflict` after a bare `from` as a join's `on`.
          .where(sql<boolean>`true`),
      )
      .onConflict((oc) => oc.columns(['owner_id', 'phone_key']).doUpdateSet({ looked_at: now }))
      .execute();
  });
}
