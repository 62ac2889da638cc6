// What a run of requests may have left in the database: planted values, balances, one account's row.
import type { Kysely } from 'kysely';
import type { Database } from '../../server/db/schema';
import { ItemType } from '../../server/modules/ledgers/catalog';
import { coinBalance, propCount } from '../../server/modules/ledgers/ledger';
import { PLANTED } from './schemaArbitrary';

/** Tables and columns holding the planted value: a field a client was not meant to set was stored. */
export async function plantedCopies(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  const found: string[] = [];
  for (const table of tables) {
    const rows = (await db.selectFrom(table.name as 'users').selectAll().execute()) as Record<string, unknown>[];
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (value === PLANTED || value === String(PLANTED) || value === BigInt(PLANTED)) found.push(`${table.name}.${column}`);
      }
    }
  }
  return [...new Set(found)];
}

/** A student's account row, balances, circle and orders, to compare before and after. */
export async function holdings(db: Kysely<Database>, userId: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const props = await Promise.all(Object.values(ItemType).map((itemType) => propCount(db, userId, itemType)));
  const friendships = await db.selectFrom('friendships').selectAll().where('owner_id', '=', userId).orderBy('id').execute();
  const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  return { user, coins: await coinBalance(db, userId), props, friendships, orders };
}

/** Users whose coin balance or a prop holding went below nothing. */
export async function negativeBalances(db: Kysely<Database>): Promise<string[]> {
  const coins = await db
    .selectFrom('coin_ledger')
    .select(['user_id', (eb) => eb.fn.sum<number>('delta').as('total')])
    .groupBy('user_id')
    .execute();
  const props = await db
    .selectFrom('prop_ledger')
    .select(['user_id', 'item_type', (eb) => eb.fn.sum<number>('delta').as('total')])
    .groupBy(['user_id', 'item_type'])
    .execute();
  return [
    ...coins.filter((c) => Number(c.total) < 0).map((c) => `user ${c.user_id}: ${c.total} coins`),
    ...props.filter((p) => Number(p.total) < 0).map((p) => `user ${p.user_id}: ${p.total} of prop ${p.item_type}`),
  ];
}
