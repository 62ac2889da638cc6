import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { chunks, keptAddressKeys } from './addressBook.js';
import { withCircle } from './circle.js';

const DAY = 24 * 3600;
/** The longest window of the budget: a looked-up number's row is kept this long. */
export const LOOKUP_RECORD_SECONDS = 30 * DAY;

/**
 * The keys that would cost the owner: neither in the kept book nor looked up within the last
 * 30 days. A kept book's numbers were counted when it was uploaded, or came before the budget.
 */
async function newNumbers(db: Kysely<Database>, ownerId: number, keys: string[], now: number): Promise<string[]> {
  const kept = new Set(await keptAddressKeys(db, ownerId));
  const rest = keys.filter((k) => !kept.has(k));
  const known = new Set<string>();
  for (const part of chunks(rest)) {
    const rows = await db
      .selectFrom('number_lookups')
      .select('phone_key')
      .where('owner_id', '=', ownerId)
      .where('phone_key', 'in', part)
      .where('looked_at', '>', now - LOOKUP_RECORD_SECONDS)
      .execute();
    for (const row of rows) known.add(row.phone_key);
  }
  return rest.filter((k) => !known.has(k));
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
export async function spendLookups(ctx: Context, ownerId: number, keys: string[], log: FastifyBaseLogger): Promise<void> {
  const distinct = [...new Set(keys.filter(Boolean))];
  const now = unixSeconds(ctx.clock);
  // Nearly every look-up is a book looked up before: it costs no write.
  if ((await newNumbers(ctx.db, ownerId, distinct, now)).length === 0) return;

  await withCircle(ctx, ownerId, async (trx) => {
    const fresh = await newNumbers(trx, ownerId, distinct, now);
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
    for (const part of chunks(fresh)) {
      await trx
        .insertInto('number_lookups')
        .values(part.map((phone_key) => ({ owner_id: ownerId, phone_key, looked_at: now })))
        .onConflict((oc) => oc.columns(['owner_id', 'phone_key']).doUpdateSet({ looked_at: now }))
        .execute();
    }
  });
}
