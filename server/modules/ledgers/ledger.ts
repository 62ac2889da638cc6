import type { Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';

/** A database or a transaction: ledger rows are written in the transaction of what caused them. */
type Db = Kysely<Database>;

interface Entry {
  userId: number;
  reason: string;
  refId: number;
  now: number;
}

export async function coinBalance(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('balance'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

const heldRow = compiledQuery((db, v: { userId: number; itemType: number }) =>
  db
    .selectFrom('prop_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('held'))
    .where('user_id', '=', v.userId)
    .where('item_type', '=', v.itemType),
);

export async function propCount(db: Db, userId: number, itemType: number): Promise<number> {
  const [row] = await heldRow(db, { userId, itemType });
  return Number(row!.held);
}

// Credits are written by every rewarded answer: compiled once.
const coinRow = compiledQuery((db, r: { userId: number; delta: number; reason: string; refId: number; now: number }) =>
  db.insertInto('coin_ledger').values({ user_id: r.userId, delta: r.delta, reason: r.reason, ref_id: r.refId, created_at: r.now }),
);

const propRow = compiledQuery((db, r: { userId: number; itemType: number; delta: number; reason: string; refId: number; now: number }) =>
  db
    .insertInto('prop_ledger')
    .values({ user_id: r.userId, item_type: r.itemType, delta: r.delta, reason: r.reason, ref_id: r.refId, created_at: r.now }),
);

export async function creditCoins(db: Db, amount: number, e: Entry): Promise<void> {
  if (!(amount > 0)) throw new Error(`coin credit must be positive: ${amount}`);
  await coinRow(db, { ...e, delta: amount });
}

export async function creditProp(db: Db, itemType: number, count: number, e: Entry): Promise<void> {
  if (!(count > 0)) throw new Error(`prop credit must be positive: ${count}`);
  await propRow(db, { ...e, itemType, delta: count });
}

/** Locks the user's row on PostgreSQL so that balance checks and debits of one user run one at a time (SQLite runs one writer). */
export async function lockUser(trx: Db, dialect: DialectName, userId: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Debits coins inside a transaction; false, and nothing written, when the balance is short. */
export async function spendCoins(trx: Db, dialect: DialectName, amount: number, e: Entry): Promise<boolean> {
  if (!(amount > 0)) throw new Error(`coin debit must be positive: ${amount}`);
  await lockUser(trx, dialect, e.userId);
  if ((await coinBalance(trx, e.userId)) < amount) return false;
  await trx.insertInto('coin_ledger').values({ user_id: e.userId, delta: -amount, reason: e.reason, ref_id: e.refId, created_at: e.now }).execute();
  return true;
}

/**
 * Uses one held prop inside a transaction; false when none is held. On PostgreSQL the user's row
 * is locked first, so two uses at once cannot both spend the last one (SQLite runs one writer).
 */
export async function spendProp(trx: Db, dialect: DialectName, itemType: number, e: Entry): Promise<boolean> {
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', e.userId).forUpdate().execute();
  if ((await propCount(trx, e.userId, itemType)) < 1) return false;
  await propRow(trx, { ...e, itemType, delta: -1 });
  return true;
}
